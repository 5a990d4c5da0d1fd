/*
 * Drives the camera page from the outside and follows a photo from the shutter to the database
 * row, the stored file and the upload. A photo is started through the page's hooks and its promise
 * is kept pending while the test works the camera page; it is awaited after the page has been sent
 * or closed. Permissions, stream recording and console listening have to be set up before the
 * photo starts, since they affect or observe what happens on opening. The address and shipment ids
 * are module state, filled before each photo test.
 */
import type { Page } from "@playwright/test";
import { cameraPictureShows, expect, fakeCamera, test, type StandInControl } from "./fixtures.ts";

// Chromium's fake camera: a generated moving picture, opened without a prompt. Only this file's
// browser gets it; the other tests keep the configured launch.
test.use(fakeCamera({ prompt: "accept" }));

/**
 * Failure arrives as a value with ok false, so tests compare the outcome instead of catching an
 * exception.
 */
type Outcome = { ok: true; path?: string } | { ok: false; error: string; code?: string | number };

/**
 * Describes what the tests use of window.__app. The calls run inside page.evaluate, so arguments
 * and results have to survive being serialised between page and test.
 */
interface Hooks {
  images: {
    takePhoto(addressId: number, fileType: string, shipmentId: number, barcode?: string | null): Promise<Outcome>;
    files(folder: string): Promise<string[]>;
    head(folder: string, file: string, count: number): Promise<number[]>;
    cameraPermissionStatus(): Promise<string>;
    requestCameraPermission(): Promise<Record<string, string>>;
    openAppSettings(): Promise<boolean>;
    sendOfflineData(): Promise<void>;
    coverWithPage(): void;
    popPage(): boolean;
  };
  database: { select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]> };
}

/** The address and shipment the photos belong to: the first shipment of the demo data. */
let ADDRESS = 0;
/**
 * Read when takePhoto is called, so pickShipment must have run first; until then both ids are 0.
 */
let SHIPMENT = 0;

async function pickShipment(standIn: StandInControl): Promise<void> {
  const courses = (await standIn.state()).data.courses as {
    addresses: { lupId: number; shipments: { shipmentId: number }[] }[];
  }[];
  // Addresses without shipments are skipped. If none has any, find gives undefined and the next
  // line throws, which fails the test in its setup.
  const address = courses.flatMap((c) => c.addresses).find((a) => a.shipments.length > 0)!;
  ADDRESS = address.lupId;
  SHIPMENT = address.shipments[0].shipmentId;
}

/** Starts a photo as a processing page does; settles once the camera page has closed and the photo is stored. */
function takePhoto(page: Page, fileType: string, barcode?: string | null): Promise<Outcome> {
  // Awaiting this before the camera page has been worked would hang the test, because nothing
  // would press the shutter or close the page.
  return page.evaluate(
    ({ type, code, address, shipment }) =>
      (window as unknown as { __app: Hooks }).__app.images.takePhoto(address, type, shipment, code),
    { type: fileType, code: barcode, address: ADDRESS, shipment: SHIPMENT },
  );
}

/**
 * "camera" holds the captures themselves, "images" the copies made when a photo is sent.
 */
function files(page: Page, folder: "images" | "camera"): Promise<string[]> {
  return page.evaluate((f) => (window as unknown as { __app: Hooks }).__app.images.files(f), folder);
}

/**
 * Reads the whole table with no filter or ordering, which is enough because the tests expect
 * either no row or a single one.
 */
function imageRows(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() =>
    (window as unknown as { __app: Hooks }).__app.database.select(
      'SELECT "id_address", "id_shipment", "file_name", "file_type", "barcode", "content_type", "server_status" FROM "app_image"',
    ),
  );
}

/** The camera open with its permission granted (the signed-in fixture grants location and notifications only). */
async function grantCamera(page: Page): Promise<void> {
  // A grant replaces the earlier one and refuses what it does not name, so the fixture's two
  // permissions are listed again beside the camera.
  await page.context().grantPermissions(["camera", "notifications", "geolocation"]);
}

/** Every camera stream the page opened, recorded as it was handed out. */
async function recordStreams(page: Page): Promise<void> {
  // Call it before the camera page opens: a stream handed out before getUserMedia is replaced is
  // not recorded.
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    // getUserMedia needs its MediaDevices object as this; called unbound, it would throw.
    const open = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    // Kept on window so that a later evaluate call can find the same array. A reload of the page
    // would lose it.
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** The states of the video tracks of the streams recorded so far. */
function trackStates(page: Page): Promise<string[]> {
  // Tracks that have stopped stay in the list as "ended". After a stop and a restart the result
  // can be ["ended", "live"], so the tests ask whether "live" is contained instead of comparing
  // the whole list.
  return page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getVideoTracks().map((t) => t.readyState)),
  );
}

/**
 * The returned array keeps filling as the page logs. Lines logged before the call are missing, so
 * call it before the action under test.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** The camera left to be asked for (the fake camera's own setting would grant it). */
async function askEachTime(page: Page): Promise<void> {
  // The setting goes through the DevTools protocol, since grantPermissions can grant or refuse but
  // not leave a permission to be asked for. It is tied to the page's current origin and browser
  // context, so the page must already be loaded.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", {
    permission: { name: "camera" },
    setting: "prompt",
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * A JPEG starts with the marker FF D8, and FF opens the marker that follows.
 */
const JPEG_MARKER = [0xff, 0xd8, 0xff];

test.describe("photos on the camera page", () => {
  test.beforeEach(async ({ standIn }) => {
    await pickShipment(standIn);
  });

  // An empty barcode and a missing one are stored differently: "" stays an empty string, while
  // undefined ends as null in the row.
  for (const [caller, fileType, barcode, stored] of [
    ["a damage photo of a unit", "DAMAGED", "U-1001", "U-1001"],
    ["a damage photo of a unit without barcode", "DAMAGED", "", ""],
    ["a photo of the POD document", "POD", undefined, null],
  ] as const) {
    test(`${caller} taken and sent is stored as an unsent JPEG row with its file in images`, async ({ signedIn: page }) => {
      await grantCamera(page);
      const lines = consoleLines(page);
      // Not awaited here: the promise settles after the photo is sent, further down.
      const done = takePhoto(page, fileType, barcode);
      const camera = page.getByTestId("camera-page");
      await expect(camera).toBeVisible();
      await expect(camera.getByTestId("camera-hint")).toHaveText("ПРЕГЛЕДАЙТЕ ЗАСНЕТИЯ ДОКУМЕНТ!");
      await cameraPictureShows(page);

      // Sending before any photo only reminds the driver to take one.
      await camera.getByText("ИЗПРАТИ").click();
      const reminder = page.getByRole("dialog");
      await expect(reminder.getByTestId("dialog-title")).toHaveText("Преглед");
      await expect(reminder.getByTestId("dialog-content")).toHaveText("ПРЕГЛЕДАЙТЕ ЗАСНЕТИЯ ДОКУМЕНТ!");
      await reminder.getByRole("button", { name: "OK" }).click();
      await expect(reminder).toBeHidden();
      // Dismissing the reminder must leave the camera page open, as the photo is still to be
      // taken.
      await expect(camera).toBeVisible();

      await camera.getByTestId("camera-shutter").click();
      await expect(camera.getByTestId("camera-photo")).toBeVisible();
      // The "high" preset: a 1280 by 720 picture.
      expect(
        await camera.getByTestId("camera-photo").evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      ).toEqual([1280, 720]);
      // This name is the thread through the rest of the test: the row, the file in images and the
      // log line must all carry it.
      const [photo] = await files(page, "camera");
      expect(photo).toMatch(/^CAP_\d+_\d+\.jpg$/);
      await camera.getByText("ИЗПРАТИ").click();

      // toEqual ignores keys whose value is undefined, so an outcome with an undefined path would
      // match as well.
      expect(await done).toEqual({ ok: true });
      await expect(page.getByTestId("home-page")).toBeVisible();
      expect(await imageRows(page)).toEqual([
        {
          id_address: ADDRESS,
          id_shipment: SHIPMENT,
          file_name: photo,
          file_type: fileType,
          barcode: stored,
          content_type: "JPEG",
          server_status: 1,
        },
      ]);
      expect(await files(page, "images")).toEqual([photo]);
      expect(
        await page.evaluate((f) => (window as unknown as { __app: Hooks }).__app.images.head("images", f, 3), photo),
      ).toEqual(JPEG_MARKER);
      // The camera's own file stays where it was: the photo was copied.
      expect(await files(page, "camera")).toEqual([photo]);
      // arrayContaining accepts other lines in between and does not check the order.
      expect(lines).toEqual(
        expect.arrayContaining([
          "[Camera] PermissionStatus.granted",
          "[Camera] camera init",
          "[Camera] orientation : DeviceOrientation.portraitUp",
          `[ImageHelper] saved image file /images/${photo}`,
        ]),
      );
    });
  }

  test("СНИМАЙ ОТНОВО deletes the photo's file and the last photo is the one sent", async ({ signedIn: page }) => {
    await grantCamera(page);
    const done = takePhoto(page, "POD");
    const camera = page.getByTestId("camera-page");
    await cameraPictureShows(page);
    await camera.getByTestId("camera-shutter").click();
    await expect(camera.getByTestId("camera-photo")).toBeVisible();
    const [first] = await files(page, "camera");

    await camera.getByText("СНИМАЙ ОТНОВО").click();
    await expect(camera.getByTestId("camera-photo")).toBeHidden();
    await cameraPictureShows(page);
    // The empty folder shows that the first file was deleted, and it also makes the next capture
    // the first entry when the folder is read again.
    expect(await files(page, "camera")).toEqual([]);

    await camera.getByTestId("camera-shutter").click();
    await expect(camera.getByTestId("camera-photo")).toBeVisible();
    const [second] = await files(page, "camera");
    expect(second).not.toBe(first);
    await camera.getByText("ИЗПРАТИ").click();
    expect(await done).toEqual({ ok: true });
    // One row with the second name shows that the discarded photo left nothing in the table.
    expect((await imageRows(page)).map((r) => r.file_name)).toEqual([second]);
    expect(await files(page, "images")).toEqual([second]);
  });

  test("two quick presses of the shutter store one photo", async ({ signedIn: page }) => {
    await grantCamera(page);
    const lines = consoleLines(page);
    const done = takePhoto(page, "DAMAGED", "U-1001");
    const shutter = page.getByTestId("camera-shutter");
    await cameraPictureShows(page);
    // The shutter is offered once the live picture shows.
    await expect(shutter).toBeEnabled();
    // Both clicks are fired in one go inside the page, so the second arrives while the first
    // capture is still pending. Two Playwright clicks would leave time between them for the first
    // to finish.
    await shutter.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(page.getByTestId("camera-photo")).toBeVisible();
    // The log line proves that the second press reached the capture code and was turned away
    // there; a single file alone would not show that.
    expect(lines).toContain("[Camera] A capture is already pending, do nothing.");
    expect(await files(page, "camera")).toHaveLength(1);
    await page.getByText("ИЗПРАТИ").click();
    expect(await done).toEqual({ ok: true });
    expect(await imageRows(page)).toHaveLength(1);
  });

  test("the back key does not close the camera page", async ({ signedIn: page }) => {
    await grantCamera(page);
    const done = takePhoto(page, "POD");
    await cameraPictureShows(page);
    // The photo is still pending at this point. If going back closed the page, the visibility
    // check that follows would fail.
    await page.goBack();
    await expect(page.getByTestId("camera-page")).toBeVisible();
    await page.getByTestId("camera-close").click();
    // Closing without a photo is an ordinary failed outcome, and it writes no row.
    expect(await done).toEqual({ ok: false, error: "Не е налична снимка" });
    expect(await imageRows(page)).toEqual([]);
  });

  test("the stream stops when the page is covered or left, and runs again when it is on top", async ({ signedIn: page }) => {
    await grantCamera(page);
    await recordStreams(page);
    const done = takePhoto(page, "POD");
    await cameraPictureShows(page);
    // Seeing "live" first gives the later check its meaning: with no recorded stream at all, the
    // absence of "live" would hold too.
    await expect.poll(() => trackStates(page)).toContain("live");

    await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.images.coverWithPage());
    await expect(page.getByTestId("camera-page")).toBeHidden();
    // Polled, because the track may stop a little after the page is hidden.
    await expect.poll(() => trackStates(page)).not.toContain("live");

    await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.images.popPage());
    await cameraPictureShows(page);
    // An ended track cannot become live again, so "live" here means that the page has opened a new
    // stream.
    await expect.poll(() => trackStates(page)).toContain("live");

    await page.getByTestId("camera-shutter").click();
    await expect(page.getByTestId("camera-photo")).toBeVisible();
    await page.getByText("ИЗПРАТИ").click();
    expect(await done).toEqual({ ok: true });
    // Sending the photo must release the camera just as covering the page does.
    await expect.poll(() => trackStates(page)).not.toContain("live");
  });

  test("a camera not yet allowed is asked for, and the live picture starts once it is granted", async ({ signedIn: page }) => {
    // Has to come before takePhoto, otherwise the camera would not be in the asking state when the
    // page checks it.
    await askEachTime(page);
    const lines = consoleLines(page);
    const done = takePhoto(page, "POD");
    await cameraPictureShows(page);
    // The status is first read as denied, the request then answers granted, and the camera starts
    // after that. The browser's prompt is accepted through the setting at the top of the file.
    expect(lines).toEqual(
      expect.arrayContaining([
        "[Camera] PermissionStatus.denied",
        "[Camera] {Permission.camera: PermissionStatus.granted}",
        "[Camera] camera init",
      ]),
    );
    await page.getByTestId("camera-close").click();
    expect(await done).toEqual({ ok: false, error: "Не е налична снимка" });
  });

  test("with the camera refused the page offers the settings, and closing returns to the caller without a row", async ({
    signedIn: page,
  }) => {
    // The fixture grants only location and notifications: the camera is refused for good.
    const lines = consoleLines(page);
    const done = takePhoto(page, "DAMAGED", "U-1001");
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByTestId("dialog-title")).toHaveText("Разреши достъп до камерата");
    await expect(dialog.getByTestId("dialog-content")).toHaveText("Please confirm action");
    await expect(dialog.getByRole("button", { name: "OK" })).toBeVisible();
    // Declining the settings closes the dialog but not the camera page, which the test closes
    // separately below.
    await dialog.getByRole("button", { name: "Отказ" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId("camera-preview")).toBeHidden();

    // No live picture, so no shutter: a press could take nothing.
    await expect(page.getByTestId("camera-shutter")).toBeDisabled();
    // Both checks count: toBeHidden would also pass for a missing element, while toBeDisabled
    // needs the button to be in the page.
    await expect(page.getByTestId("camera-shutter")).toBeHidden();
    await page.getByTestId("camera-close").click();

    // The outcome carries the camera's error and code, not the "Не е налична снимка" that closing
    // gives when the camera was allowed.
    expect(await done).toEqual({ ok: false, error: "Camera access denied", code: "camera_access_denied" });
    await expect(page.getByTestId("home-page")).toBeVisible();
    expect(await imageRows(page)).toEqual([]);
    expect(await files(page, "images")).toEqual([]);
    expect(lines).toContain("[Camera] PermissionStatus.permanentlyDenied");
  });

  test("with network the offline sender uploads the photo, then deletes its row and file", async ({
    signedIn: page,
    standIn,
  }) => {
    await grantCamera(page);
    const done = takePhoto(page, "DAMAGED", "U-1001");
    await cameraPictureShows(page);
    await page.getByTestId("camera-shutter").click();
    await expect(page.getByTestId("camera-photo")).toBeVisible();
    await page.getByText("ИЗПРАТИ").click();
    expect(await done).toEqual({ ok: true });
    // The name is taken before sending, because the sender removes the file.
    const [photo] = await files(page, "images");

    await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.images.sendOfflineData());

    const [upload] = await standIn.journal("v1/qmt/process/document");
    expect(upload.status).toBe(200);
    // Multipart fields arrive as text, so the numeric ids are compared as strings. toMatchObject
    // lets the upload carry further fields.
    expect(upload.multipart?.fields).toMatchObject({
      LupId: String(ADDRESS),
      ShipmentId: String(SHIPMENT),
      DocType: "DAMAGED",
      Barcode: "U-1001",
    });
    expect(upload.multipart?.files).toEqual([expect.objectContaining({ fileName: photo, contentType: "image/jpg" })]);
    // The row and the file are polled, so the test does not depend on both being gone at the
    // moment sendOfflineData resolves.
    await expect.poll(() => imageRows(page)).toEqual([]);
    await expect.poll(() => files(page, "images")).toEqual([]);
    const [kept] = (await standIn.state()).received.documents;
    // Checks the bytes the server kept, not just the upload's headers. Array.from makes a plain
    // array that can be compared with the marker.
    expect(Array.from((await standIn.document(kept.id)).slice(0, 3))).toEqual(JPEG_MARKER);
  });
});

test.describe("the camera permission", () => {
  // The names are shifted by one step: a browser that would still ask reads as denied, and a
  // browser that refuses reads as permanentlyDenied. Code that treats denied as final would never
  // ask.
  for (const [state, status] of [
    ["granted", "PermissionStatus.granted"],
    ["prompt", "PermissionStatus.denied"],
    ["denied", "PermissionStatus.permanentlyDenied"],
  ] as const) {
    test(`reads the browser's "${state}" as ${status}`, async ({ signedIn: page }) => {
      const context = page.context();
      // Granting some permissions refuses all others; clearing them leaves each to be asked.
      if (state === "granted") await context.grantPermissions(["camera"]);
      else if (state === "prompt") await askEachTime(page);
      else await context.grantPermissions(["notifications"]);
      expect(await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.images.cameraPermissionStatus())).toBe(
        status,
      );
    });
  }

  test("a request that opens the camera answers granted, and the settings page cannot be opened", async ({ signedIn: page }) => {
    // Leaves the camera undecided, so the granted answer has to come from the request itself and
    // not from an earlier grant.
    await askEachTime(page);
    expect(await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.images.requestCameraPermission())).toEqual({
      "Permission.camera": "PermissionStatus.granted",
    });
    // The hook answers false instead of failing, so a caller can tell that no settings page was
    // opened.
    expect(await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.images.openAppSettings())).toBe(false);
  });
});

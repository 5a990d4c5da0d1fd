import type { BrowserContext, Page } from "@playwright/test";
import { hook, select } from "./app-hooks.ts";
import {
  DEFAULT_DEMO_PASSWORD,
  DEMO_USER_ID,
  expect,
  homeRefreshEnded,
  signOnPad,
  test,
  type StandInControl,
} from "./fixtures.ts";

// A delivery without units of the first driver's active course, at a stop that keeps another open shipment.
const COURSE = 5102;
const ADDRESS = 810202;
const SHIPMENT = 3302022;
const SECOND_DRIVER = "stoyan.kolev";
const unsentWorkMessage = `На устройството има неизпратена работа на потребител „${DEMO_USER_ID}“.`;

/**
 * Delivers the shipment with a signature on the finalise page (offline when a context is given,
 * once the day is on the phone) and returns to the address page.
 */
async function deliverWithSignature(page: Page, offline?: BrowserContext): Promise<void> {
  await hook(page, "fetchCoursesAndConfig");
  await offline?.setOffline(true);
  await hook(page, "openRoad", "course", "finalise", SHIPMENT, COURSE, ADDRESS);
  await signOnPad(page);
  await expect(page.getByTestId("signature-tile")).toHaveAttribute("data-signature-file", /^\/images\/\d+\.jpg$/);
  await page.getByRole("button", { name: "Достави" }).click();
  await page.getByRole("button", { name: "Пропусни" }).click();
  await expect.poll(async () => (await hook<string[]>(page, "routeNames")).at(-1)).toBe("/AddressDetailsPage");
}

/** Back to the home page by the phone's back button, then the logout tile; waits for the login page. */
async function signOut(page: Page): Promise<void> {
  for (let depth = (await hook<string[]>(page, "routeNames")).length; depth > 1; depth--) {
    await page.evaluate(() => history.back());
    await expect.poll(async () => (await hook<string[]>(page, "routeNames")).length).toBe(depth - 1);
  }
  await expect(page.getByTestId("home-page")).toBeVisible();
  await page.getByTestId("app-bar").getByRole("button").first().click();
  await expect(page.getByTestId("login-page")).toBeVisible();
}

async function typeAndSignIn(page: Page, userId: string): Promise<void> {
  await page.getByTestId("login-user-id").fill(userId);
  await page.getByTestId("login-password").fill(DEFAULT_DEMO_PASSWORD);
  await page.getByText("ВХОД").click();
}

/** The driver's work on the phone: the delivery's row and its signature's row and file. */
async function deliveryWork(page: Page) {
  const [shipment] = await select(page, "SELECT status, server_status FROM shipment WHERE id_shipment = ?", [SHIPMENT]);
  const images = await select(page, "SELECT file_name, file_type, server_status FROM app_image WHERE id_shipment = ?", [
    SHIPMENT,
  ]);
  return { shipment, images, files: await imageFiles(page) };
}

/** The names of the files in the app's image and camera folders. */
function imageFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for (const folder of ["images", "camera"]) {
      const handle = await root.getDirectoryHandle(folder, { create: true });
      for await (const name of handle.keys()) names.push(`${folder}/${name}`);
    }
    return names.sort();
  });
}

async function rowCount(page: Page, table: string): Promise<number> {
  const [row] = await select(page, `SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}

/** The processed posts and uploads of the shipment that the stand-in took. */
async function received(standIn: StandInControl) {
  const state = await standIn.state();
  return {
    processed: state.received.processed.filter((p) => p.shipmentId === SHIPMENT).length,
    documents: state.received.documents.filter((d) => d.fields.ShipmentId === String(SHIPMENT)).length,
  };
}

test.describe("a change of driver on one phone", () => {
  for (const [label, userId] of [
    ["the same driver by his registration number", "4127"],
    ["another driver", SECOND_DRIVER],
  ] as const) {
    test(`${label} is stopped while the first driver's work is unsent, nothing is lost, and the first driver's sign-in sends it`, async ({
      signedIn: page,
      context,
      standIn,
    }) => {
      await deliverWithSignature(page, context);
      // Offline the sign-out can send nothing: the work stays on the phone.
      await signOut(page);
      await context.setOffline(false);
      const work = await deliveryWork(page);
      expect(work.shipment).toEqual({ status: 200, server_status: 1 });
      expect(work.images).toEqual([{ file_name: expect.stringMatching(/^\d+\.jpg$/), file_type: "SIGN", server_status: 1 }]);
      expect(work.files).toContain(`images/${String(work.images[0].file_name)}`);
      const courses = await rowCount(page, "course");
      const courier = await rowCount(page, "courier_shipment");

      await typeAndSignIn(page, userId);
      await expect(page.locator('[data-route-kind="dialog"]').last()).toContainText(unsentWorkMessage);
      await expect(page.getByTestId("login-page")).toBeVisible();
      expect(await deliveryWork(page)).toEqual(work);
      expect([await rowCount(page, "course"), await rowCount(page, "courier_shipment")]).toEqual([courses, courier]);
      expect(await received(standIn)).toEqual({ processed: 0, documents: 0 });

      await page.getByRole("button", { name: "OK" }).click();
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      await typeAndSignIn(page, DEMO_USER_ID);
      await expect(page.getByTestId("home-page")).toBeVisible();
      await homeRefreshEnded(lines);
      await expect.poll(() => received(standIn)).toEqual({ processed: 1, documents: 1 });
      await expect.poll(async () => (await deliveryWork(page)).shipment.server_status).toBe(0);
    });
  }

  test("a sign-out online posts the unsent work before the logout request", async ({ signedIn: page, standIn }) => {
    // The completion's own send fails, so the work is still unsent when the driver signs out.
    await standIn.fault({ path: "v1/qmt/process/shipment", kind: "status", status: 503 });
    await deliverWithSignature(page);
    await expect.poll(async () => (await standIn.journal("v1/qmt/process/shipment")).map((e) => e.status)).toEqual([503]);
    expect((await deliveryWork(page)).shipment).toEqual({ status: 200, server_status: 1 });
    await standIn.clearJournal();

    await signOut(page);
    const order = (await standIn.journal()).map((e) => `${e.method} ${e.path} ${e.status}`);
    const posted = order.indexOf("POST /v1/qmt/process/shipment 200");
    expect(posted).toBeGreaterThanOrEqual(0);
    expect(order.indexOf("DELETE /v1/login 200")).toBeGreaterThan(posted);
    expect((await deliveryWork(page)).shipment.server_status).toBe(0);
  });

  test("another driver sees no course, courier row or image file of the previous one", async ({ signedIn: page, standIn }) => {
    await deliverWithSignature(page);
    await expect.poll(() => received(standIn)).toEqual({ processed: 1, documents: 1 });
    await expect.poll(async () => (await deliveryWork(page)).images.map((i) => i.server_status)).toEqual([0]);
    // The uploaded signature stays on the phone, with its file, and the first driver's courier stops are there.
    expect((await deliveryWork(page)).files).toHaveLength(1);
    expect(await rowCount(page, "courier_shipment")).toBeGreaterThan(0);
    await signOut(page);

    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await typeAndSignIn(page, SECOND_DRIVER);
    await expect(page.getByTestId("home-page")).toBeVisible();
    await homeRefreshEnded(lines);
    expect(await imageFiles(page)).toEqual([]);
    expect(await select(page, "SELECT id FROM course")).toEqual([{ id: 5201 }]);
    expect(await select(page, "SELECT shipment_id FROM courier_shipment")).toEqual([{ shipment_id: 4402001 }]);
    expect(await rowCount(page, "app_image")).toBe(0);
    expect(await select(page, "SELECT id_shipment FROM shipment WHERE id_shipment = ?", [SHIPMENT])).toEqual([]);
  });
});

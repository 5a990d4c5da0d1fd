import type { BrowserContext, Locator, Page } from "@playwright/test";
import { writeBarcodeVideo } from "../scripts/fake-camera-video.ts";
import type { JournalEntry } from "../server/journal.ts";
import { demoDataSet } from "../server/demo-data.ts";
import { select } from "./app-hooks.ts";
import { cameraPictureShows, DEMO_POSITION, expect, fakeCamera, signInAs, signOnPad, test } from "./fixtures.ts";

// One driver's day on the demo data, driven through the pages by tapping as the driver does, at
// the phone viewport with the fake camera and the position of the signed-in fixture.

const ACTIVE_COURSE = 5102;
/** The pharmacy: one delivery with one parcel and cash on delivery. */
const PHARMACY = { address: 810203, shipment: 3302031, barcode: "VT000330203101" };
/** Kaufland: a delivery with parcels and returned documents, and one without parcels. */
const KAUFLAND = { address: 810202, withoutUnits: 3302022 };
/** The Plovdiv terminal: a delivery with two parcels and a pick-up with one. */
const TERMINAL = {
  address: 810205,
  delivery: 3302051,
  damagedBarcode: "VT000330205101",
  pickUp: 3302052,
};
const UNSEEN_ALERT = 9002;
/** The courier's own pick-up with one parcel, at a stop with a second pick-up. */
const COURIER = { stopName: "Електроника Плюс ООД", shipment: 4401001, barcode: "VT000440100101" };
const WAREHOUSE = { name: "Терминал Пловдив", id: 2 };

/**
 * The demo day, with the goods of Kaufland's delivery without parcels sent through no cross-dock
 * warehouse, so that its cancellation asks for the terminal they go back to.
 */
function dayData() {
  const day = demoDataSet(new Date());
  for (const course of day.courses as { addresses: { shipments: { shipmentId: number; leg: Record<string, unknown> }[] }[] }[])
    for (const address of course.addresses)
      for (const shipment of address.shipments)
        if (shipment.shipmentId === KAUFLAND.withoutUnits) {
          shipment.leg.depCDWarehouseId = 0;
          shipment.leg.arvCDWarehouseId = 0;
          shipment.leg.depCDWName = "";
        }
  return { courses: day.courses };
}

// The fake camera shows the pharmacy parcel's barcode: the scanner reads it, and the photos of the
// day are pictures of it.
const cameraVideo = writeBarcodeVideo("test-results/fake-camera/whole-day.y4m", [PHARMACY.barcode]);

test.use({
  dataSet: dayData(),
  // A step that cannot go on fails in its own name instead of running into the test's limit.
  actionTimeout: 15_000,
  ...fakeCamera({ video: cameraVideo, prompt: "accept" }),
});

const tile = (page: Page, testId: string, attribute: string, id: number): Locator =>
  page.locator(`[data-testid="${testId}"][data-${attribute}="${id}"]`);

async function openActiveCourse(page: Page): Promise<void> {
  await page
    .getByTestId("home-course-card")
    .filter({ hasText: `Курс №${ACTIVE_COURSE}` })
    .click();
  await expect(page.getByTestId("course-details-page")).toBeVisible();
}

async function openStop(page: Page, address: number): Promise<void> {
  await tile(page, "address-tile", "address-id", address).click();
  await expect(page.getByTestId("address-details-page")).toBeVisible();
}

async function openShipment(page: Page, shipment: number): Promise<void> {
  await tile(page, "shipment-card", "shipment-id", shipment).click();
}

/** Takes one photo on the camera page and sends it back to the page that asked for it. */
async function takePhoto(page: Page): Promise<void> {
  const camera = page.getByTestId("camera-page");
  await cameraPictureShows(page);
  await camera.getByTestId("camera-shutter").click();
  await expect(camera.getByTestId("camera-photo")).toBeVisible();
  await camera.getByText("ИЗПРАТИ").click();
  await expect(camera).toHaveCount(0);
}

/** Checks every parcel still to process by its check button. */
async function checkEveryParcel(page: Page): Promise<void> {
  const list = page.getByTestId("unit-list-toProcess");
  await expect(page.getByTestId("package-page").getByTestId("unit-card").first()).toBeVisible();
  while ((await list.getByTestId("unit-check").count()) > 0) {
    const before = await list.getByTestId("unit-check").count();
    await list.getByTestId("unit-check").first().click();
    await expect(list.getByTestId("unit-check")).toHaveCount(before - 1);
  }
}

async function sign(page: Page): Promise<void> {
  await signOnPad(page);
  await expect(page.getByTestId("finalise-page")).toBeVisible();
}

/** The top page of the stack, by the page's own test id. */
async function expectOn(page: Page, testId: string): Promise<void> {
  await expect(page.getByTestId(testId).last()).toBeVisible();
}

async function dismissDialogs(page: Page): Promise<void> {
  const dialog = page.locator('[data-route-kind="dialog"]');
  while ((await dialog.count()) > 0) {
    await dialog.last().getByRole("button", { name: "OK" }).click();
  }
}

/** The driver's day up to the last step before the network comes back, all of it offline. */
async function workTheDayOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(["camera", "notifications", "geolocation"]);
  await context.setGeolocation(DEMO_POSITION);

  await test.step("signs in as the demo driver", async () => {
    await page.goto("/");
    await expect(page.getByTestId("login-page")).toBeVisible();
    await signInAs(page);
  });

  await test.step("sees the day's courses and the courier summary on the home page", async () => {
    await expect(page.getByTestId("home-course-card")).toHaveCount(3);
    await expect(page.getByTestId("home-courier-card")).toBeVisible();
  });

  await test.step("loses the network", async () => {
    await context.setOffline(true);
  });

  await test.step("opens the active course and the pharmacy's stop", async () => {
    await openActiveCourse(page);
    await openStop(page, PHARMACY.address);
  });

  await test.step("scans the pharmacy's parcel", async () => {
    await openShipment(page, PHARMACY.shipment);
    await expect(page.getByTestId("package-page")).toBeVisible();
    await page.getByText("СКАНИРАЙ").click();
    await expect(page.getByTestId("scan-overlay")).toContainText("Обработен е колет:");
    await page.getByTestId("scanner-close").click();
    await expect(page.getByTestId("unit-list-processed").getByTestId("unit-barcode")).toHaveText([PHARMACY.barcode]);
  });

  await test.step("confirms the cash on delivery", async () => {
    await page.getByText("ЗАВЪРШИ ПРАТКАТА").click();
    const confirm = page.getByTestId("confirm-documents-and-payments");
    await expect(confirm.getByTestId("confirm-cash-value")).toHaveText("245.8 EUR");
    await confirm.getByTestId("confirm-cash-button").click();
    await expect(page.getByTestId("finalise-page")).toBeVisible();
  });

  await test.step("takes the consignee's signature", async () => {
    await sign(page);
  });

  await test.step("completes the delivery with a photo of the POD", async () => {
    await page.getByRole("button", { name: "Пратката е доставена" }).click();
    await page.getByTestId("pod-dialog").getByRole("button", { name: "OK" }).click();
    await takePhoto(page);
    await page.getByTestId("photo-count-dialog").getByRole("button", { name: "Не" }).click();
    // The pharmacy's only shipment is done: back to the course.
    await expectOn(page, "course-details-page");
  });

  await test.step("reloads the app in the middle of the day, still offline", async () => {
    await page.reload();
    // The saved sign-in enters the app without the network, after telling so.
    await expect(page.getByTestId("home-page")).toBeVisible();
    await dismissDialogs(page);
    await expect(page.getByTestId("home-course-card")).toHaveCount(3);
  });

  await test.step("marks a parcel at the terminal damaged with a photo", async () => {
    await openActiveCourse(page);
    await openStop(page, TERMINAL.address);
    await openShipment(page, TERMINAL.delivery);
    const card = page.getByTestId("unit-list-toProcess").getByTestId("unit-card").filter({ hasText: TERMINAL.damagedBarcode });
    await card.getByTestId("unit-damage").click();
    await page.getByTestId("camera-info-dialog").getByRole("button", { name: "Снимка" }).click();
    await takePhoto(page);
    await page.getByTestId("photo-count-dialog").getByRole("button", { name: "Не" }).click();
    await expect(card.getByTestId("unit-badge")).toHaveText("ПОВРЕДЕНА");
  });

  await test.step("checks both parcels of the delivery and completes it without a POD photo", async () => {
    await checkEveryParcel(page);
    await page.getByText("ЗАВЪРШИ ПРАТКАТА").click();
    await expect(page.getByTestId("finalise-page")).toBeVisible();
    await page.getByRole("button", { name: "Пратката е доставена" }).click();
    await page.getByTestId("pod-dialog").getByRole("button", { name: "Пропусни" }).click();
    // The pick-up of the stop is still open: back to the stop.
    await expectOn(page, "address-details-page");
  });

  await test.step("picks up the terminal's parcel", async () => {
    await page.getByTestId("shipment-tab-pick-up").click();
    await openShipment(page, TERMINAL.pickUp);
    await checkEveryParcel(page);
    await page.getByText("ЗАВЪРШИ ПРАТКАТА").click();
    await page.getByRole("button", { name: "Пратката е събрана" }).click();
    await page.getByTestId("pod-dialog").getByRole("button", { name: "Пропусни" }).click();
    await expectOn(page, "course-details-page");
  });

  await test.step("cancels Kaufland's delivery without parcels with a reason and a warehouse", async () => {
    await openStop(page, KAUFLAND.address);
    await openShipment(page, KAUFLAND.withoutUnits);
    await expect(page.getByTestId("finalise-page")).toBeVisible();
    await page.getByRole("button", { name: "Отказана" }).click();
    await page.getByTestId("cancel-reason").filter({ hasText: "Получателят отсъства" }).click();
    await page.getByTestId("warehouse-tile").filter({ hasText: "Пловдив" }).click();
    // Kaufland's other delivery is still open: back to the stop.
    await expectOn(page, "address-details-page");
  });

  await test.step("reads an unseen alert", async () => {
    await page
      .getByTestId("app-bar")
      .last()
      .getByTestId("app-bar-tile")
      .filter({ has: page.getByTestId("badge") })
      .click();
    await expect(page.getByTestId("notification-page")).toBeVisible();
    // The list's refresh from the server fails offline and says so; the stored alerts stay.
    await expect(page.getByRole("dialog")).toContainText("No network connection");
    await dismissDialogs(page);
    await page.getByTestId("notification-item").filter({ hasText: "Ремонт на АМ „Тракия“" }).click();
    await expect(page.getByTestId("notification-details-page")).toBeVisible();
    await page.getByTestId("details-back").click();
    await expect(page.getByTestId("notification-page")).toBeVisible();
  });

  await test.step("opens the courier shipments and the sender's stop", async () => {
    await page.getByTestId("app-bar").last().getByRole("button", { name: "начало" }).click();
    await page.getByTestId("home-courier-card").click();
    await expect(page.getByTestId("courier-shipments-page")).toBeVisible();
    // Its refresh finds no network and says so; the stored shipments stay.
    await expect(page.getByRole("dialog")).toContainText("No network");
    await dismissDialogs(page);
    await page.getByTestId("courier-stop-card").filter({ hasText: COURIER.stopName }).click();
    await expect(page.getByTestId("courier-address-page")).toBeVisible();
  });

  await test.step("picks up the courier's own shipment", async () => {
    await page
      .getByTestId("courier-shipment-card")
      .filter({ hasText: `№ ${COURIER.shipment}` })
      .click();
    await expect(page.getByTestId("package-page")).toBeVisible();
    await checkEveryParcel(page);
    await page.getByText("ЗАВЪРШИ ПРАТКАТА").click();
    await page.getByRole("button", { name: "Пратката е събрана" }).click();
    await page.getByTestId("pod-dialog").getByRole("button", { name: "Пропусни" }).click();
    // The stop's other pick-up is still open: back to the stop.
    await expectOn(page, "courier-address-page");
  });

  await test.step("has every step of the day stored unsent, and nothing posted", async () => {
    expect([...(await senderOrder(page)).shipments].sort()).toEqual(
      [PHARMACY.shipment, TERMINAL.delivery, TERMINAL.pickUp, KAUFLAND.withoutUnits, COURIER.shipment].map(String).sort(),
    );
  });
}

/** Goes home and pulls the course list down, which refreshes the day and starts the sender. */
async function pullToRefreshAtHome(page: Page): Promise<void> {
  // Every page but the home page has the home tile.
  const homeTile = page.getByTestId("app-bar").last().getByRole("button", { name: "начало" });
  if ((await homeTile.count()) > 0) await homeTile.click();
  // Back on top, the home page settles before it takes the finger.
  await expect(page.locator('[data-route="/HomePage"]')).not.toHaveAttribute("data-tap-settling");
  const area = page.getByTestId("home-page").getByTestId("pull-to-refresh");
  await expect(area).toBeInViewport();
  const box = await area.boundingBox();
  if (box === null) throw new Error("the course list is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  // A list scrolled even a pixel down takes a pull as a scroll: the driver scrolls it to its top
  // first (a click that waited for its card may have scrolled it).
  const scroller = area.getByTestId("pull-to-refresh-scroller");
  if ((await scroller.evaluate((el) => el.scrollTop)) > 0) {
    await page.mouse.wheel(0, -1000);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  }
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
  await page.mouse.up();
}

test.describe("a driver's whole day", () => {
  // The day runs through pages that are still to come: the home page's course cards, the course
  // and stop pages, and the finalise page with the confirmation and the signature.

  test("worked offline with a reload in the middle: every record reaches the server once, in the sender's order", async ({
    page,
    context,
    standIn,
  }) => {
    test.setTimeout(180_000);
    await workTheDayOffline(page, context);
    const order = await senderOrder(page);

    await test.step("gets the network back, and the app sends everything", async () => {
      expect(acceptedRecords(await standIn.journal())).toEqual([]);
      await context.setOffline(false);
      await expect.poll(() => unsentLeft(page), { timeout: 30_000 }).toEqual([]);
    });

    await test.step("finds every record of the day on the server once, in the sender's order", async () => {
      const accepted = acceptedRecords(await standIn.journal());
      expect(recordProblems(dayRecords(), accepted), "records missing from the server or posted twice").toEqual([]);
      expect(senderOrderProblems(order, accepted), "records out of the sender's order").toEqual([]);
      // The notice of the courier's pick-up goes out once, at the completion: offline it is lost.
      expect(await standIn.journal("v1/zd/tms/shipment/collected")).toEqual([]);
    });
  });

  test("under server faults during the sender's passes: every record still reaches the server once", async ({
    page,
    context,
    standIn,
  }) => {
    test.setTimeout(180_000);
    await workTheDayOffline(page, context);

    await test.step("gets the network back while the server fails, drops connections and expires tokens", async () => {
      expect(acceptedRecords(await standIn.journal())).toEqual([]);
      await standIn.fault({ path: "v1/qmt/process/shipment", method: "POST", kind: "status", status: 500 });
      await standIn.fault({ path: "v1/qmt/process/shipment/negative", method: "POST", kind: "drop" });
      await standIn.fault({ path: "v1/qmt/process/document", method: "POST", kind: "drop" });
      await standIn.fault({ path: "v1/qmt/alerts", method: "POST", kind: "status", status: 503 });
      // The driver's token ran out while offline; a second one runs out during the pass.
      await standIn.expireTokens();
      await context.setOffline(false);
      await expect
        .poll(async () => (await standIn.journal("v1/qmt/process/document")).length, { timeout: 30_000 })
        .toBeGreaterThan(0);
      await standIn.expireTokens();
    });

    await test.step("pulls to refresh at home until nothing is left unsent", async () => {
      await expect
        .poll(
          async () => {
            const left = await unsentLeft(page);
            if (
              left.length > 0 &&
              (await page.getByTestId("home-page").getByTestId("pull-to-refresh").getAttribute("data-refresh-state")) !==
                "refreshing"
            )
              await pullToRefreshAtHome(page);
            return left;
          },
          { timeout: 60_000, intervals: [2_000] },
        )
        .toEqual([]);
    });

    await test.step("finds every record of the day on the server once, the faults' answers aside", async () => {
      const journal = await standIn.journal();
      const faulted = journal.filter((e) => e.fault !== undefined).map((e) => `${e.fault} ${e.path}`);
      expect(faulted.sort()).toEqual(
        [
          "drop /v1/qmt/process/document",
          "drop /v1/qmt/process/shipment/negative",
          "status /v1/qmt/alerts",
          "status /v1/qmt/process/shipment",
        ].sort(),
      );
      expect(
        journal.some((e) => e.status === 401),
        "a post refused for an expired token",
      ).toBe(true);
      expect(recordProblems(dayRecords(), acceptedRecords(journal)), "records missing from the server or posted twice").toEqual(
        [],
      );
    });
  });
});

// ---- what the day should have posted ----

interface ExpectedRecord {
  /** The record's name in a failure: "processed shipment 3302031", "SIGN image of 3302031". */
  readonly name: string;
  readonly path: string;
  /** Whether a posted request is this record, and what else its body must hold. */
  readonly is: (entry: JournalEntry) => boolean;
  readonly body?: Record<string, unknown>;
}

const body = (entry: JournalEntry): Record<string, unknown> => (entry.body ?? {}) as Record<string, unknown>;
const fields = (entry: JournalEntry): Record<string, string> => entry.multipart?.fields ?? {};

function processed(shipmentId: number, content: Record<string, unknown>): ExpectedRecord {
  return {
    name: `processed shipment ${shipmentId}`,
    path: "/v1/qmt/process/shipment",
    is: (e) => body(e).shipmentId === shipmentId,
    body: content,
  };
}

function cancelled(shipmentId: number, content: Record<string, unknown>): ExpectedRecord {
  return {
    name: `cancellation of shipment ${shipmentId}`,
    path: "/v1/qmt/process/shipment/negative",
    is: (e) => body(e).shipmentId === shipmentId,
    body: content,
  };
}

function image(docType: string, shipmentId: number, barcode?: string): ExpectedRecord {
  return {
    name: `${docType} image of shipment ${shipmentId}${barcode === undefined ? "" : ` (parcel ${barcode})`}`,
    path: "/v1/qmt/process/document",
    is: (e) => fields(e).DocType === docType && fields(e).ShipmentId === String(shipmentId) && fields(e).Barcode === barcode,
  };
}

function seen(messageId: number): ExpectedRecord {
  return { name: `seen mark of alert ${messageId}`, path: "/v1/qmt/alerts", is: (e) => body(e).MessageId === messageId };
}

/** Every record the driver's day gives the server, by what the driver did. */
function dayRecords(): ExpectedRecord[] {
  return [
    processed(PHARMACY.shipment, {
      lupId: PHARMACY.address,
      // A delivery with parcels is sent as delivered, a pick-up as picked up.
      processCode: 200,
      moneyTaken: true,
      documentsTaken: false,
      signatureTaken: true,
      transportUnits: [{ barcode: PHARMACY.barcode, status: 100 }],
    }),
    image("SIGN", PHARMACY.shipment),
    image("POD", PHARMACY.shipment),
    processed(TERMINAL.delivery, {
      lupId: TERMINAL.address,
      processCode: 200,
      signatureTaken: false,
      transportUnits: expect.arrayContaining([
        { barcode: TERMINAL.damagedBarcode, status: 100 },
        { barcode: "VT000330205102", status: 100 },
      ]),
    }),
    image("DAMAGED", TERMINAL.delivery, TERMINAL.damagedBarcode),
    processed(TERMINAL.pickUp, {
      lupId: TERMINAL.address,
      processCode: 100,
      transportUnits: [{ barcode: "VT000330205201", status: 100 }],
    }),
    cancelled(KAUFLAND.withoutUnits, { lupId: KAUFLAND.address, negativeProcessCode: "ND01", warehouseId: WAREHOUSE.id }),
    seen(UNSEEN_ALERT),
    // The courier's own shipment goes out under address 0.
    processed(COURIER.shipment, {
      lupId: 0,
      processCode: 100,
      transportUnits: [{ barcode: COURIER.barcode, status: 100 }],
    }),
  ];
}

/** The paths the offline sender posts to. */
const SENDER_PATHS = new Set([
  "/v1/qmt/process/shipment",
  "/v1/qmt/process/shipment/negative",
  "/v1/zd/tms/shipment/negative",
  "/v1/qmt/process/document",
  "/v1/qmt/alerts",
  "/v1/qmt/geoc",
]);

/** The posts the server took: answered 200 without an injected fault. */
function acceptedRecords(journal: readonly JournalEntry[]): JournalEntry[] {
  return journal.filter((e) => e.method === "POST" && SENDER_PATHS.has(e.path) && e.status === 200 && e.fault === undefined);
}

/** Names each expected record that is missing or came more than once, and each post nobody expected. */
function recordProblems(expected: readonly ExpectedRecord[], accepted: readonly JournalEntry[]): string[] {
  const problems: string[] = [];
  const claimed = new Set<JournalEntry>();
  for (const record of expected) {
    const posts = accepted.filter((e) => e.path === record.path && record.is(e));
    posts.forEach((e) => claimed.add(e));
    if (posts.length === 0) problems.push(`missing: ${record.name}`);
    else if (posts.length > 1) problems.push(`posted ${posts.length} times: ${record.name}`);
    else if (record.body !== undefined) {
      try {
        expect(body(posts[0])).toMatchObject(record.body);
      } catch {
        problems.push(`${record.name} carries ${JSON.stringify(body(posts[0]))}`);
      }
    }
  }
  for (const e of accepted)
    if (!claimed.has(e)) problems.push(`not expected: ${e.method} ${e.path} ${e.rawBody ?? JSON.stringify(fields(e))}`);
  return problems;
}

interface SenderOrder {
  /** The unsent shipments in the order the sender reads them. */
  shipments: string[];
  /** The unsent images ("DocType shipment"), likewise. */
  images: string[];
}

/** The unsent rows as the offline sender reads them, before the network comes back. */
async function senderOrder(page: Page): Promise<SenderOrder> {
  const shipments = await select(page, 'SELECT "id_shipment" FROM "shipment" WHERE "server_status" = 1');
  const images = await select(page, 'SELECT "file_type", "id_shipment" FROM "app_image" WHERE "server_status" = 1');
  return {
    shipments: shipments.map((r) => String(r.id_shipment)),
    images: images.map((r) => `${String(r.file_type)} ${String(r.id_shipment)}`),
  };
}

/**
 * The sender posts the shipments one by one first, then the images one by one (beside the seen
 * marks): names what came out of that order.
 */
function senderOrderProblems(order: SenderOrder, accepted: readonly JournalEntry[]): string[] {
  const isShipment = (e: JournalEntry) =>
    e.path.startsWith("/v1/qmt/process/shipment") || e.path === "/v1/zd/tms/shipment/negative";
  const shipments = accepted.filter(isShipment).map((e) => String(body(e).shipmentId));
  const images = accepted
    .filter((e) => e.path === "/v1/qmt/process/document")
    .map((e) => `${fields(e).DocType} ${fields(e).ShipmentId}`);
  const problems: string[] = [];
  if (JSON.stringify(shipments) !== JSON.stringify(order.shipments))
    problems.push(`shipments posted as ${shipments.join(", ")}; the sender's order is ${order.shipments.join(", ")}`);
  if (JSON.stringify(images) !== JSON.stringify(order.images))
    problems.push(`images uploaded as ${images.join(", ")}; the sender's order is ${order.images.join(", ")}`);
  const lastShipment = accepted.findLastIndex(isShipment);
  const firstOther = accepted.findIndex((e) => !isShipment(e));
  if (firstOther !== -1 && firstOther < lastShipment) problems.push(`${accepted[firstOther].path} went before a shipment`);
  return problems;
}

/** The rows still waiting for the sender, named. */
async function unsentLeft(page: Page): Promise<string[]> {
  const rows = await select(
    page,
    `SELECT 'shipment ' || "id_shipment" AS name FROM "shipment" WHERE "server_status" = 1
     UNION ALL SELECT 'image ' || "file_type" || ' ' || "id_shipment" FROM "app_image" WHERE "server_status" = 1
     UNION ALL SELECT 'alert ' || "id" FROM "notification" WHERE "server_status" = 1
     UNION ALL SELECT 'courier shipment ' || "shipment_id" FROM "courier_shipment" WHERE "server_status" = 1`,
  );
  return rows.map((r) => String(r.name));
}

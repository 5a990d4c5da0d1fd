import type { Page } from "@playwright/test";
import { AccessibleNames } from "../src/components/accessible-names.ts";
import { writeBarcodeVideo } from "../scripts/fake-camera-video.ts";
import { cameraPictureShows, expect, fakeCamera, test } from "./fixtures.ts";

type Database = {
  select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  execute(sql: string, args?: unknown[]): Promise<unknown>;
};
/**
 * The part of window.__app used here. The casts below take this shape on trust, so a hook that
 * changes in the app shows up as a failure at run time, not as a type error.
 */
type Hooks = {
  database: Database;
  packagePage: {
    fetchDay(): Promise<void>;
    open(props: { shipmentId: number; courseId: number; addressId: number; origin: number }, below: string[]): Promise<void>;
    routeNames(): Array<string | null>;
    cover(): void;
    uncover(): void;
  };
};

// An unloading of the demo day with two units, and the first of them.
const SHIPMENT = 3302021;
/**
 * The shipment's number is part of it: VT000, 3302021, 01. The shipment's other unit ends in 02,
 * so the two differ in the last digit only and a scan credited to the wrong one is caught by
 * reading both.
 */
const BARCODE = "VT000330202101";

// The fake camera plays a video drawn here from the barcode, so nothing is downloaded.
const unitVideo = writeBarcodeVideo("test-results/fake-camera/unit.y4m", [BARCODE]);

/**
 * The page function gets the SQL and its arguments as one array whose elements are typed as a
 * union, hence the casts. The values of args fill the question marks in order.
 */
const select = (page: Page, sql: string, args: unknown[] = []) =>
  page.evaluate(
    ([q, a]) => (window as unknown as { __app: Hooks }).__app.database.select(q as string, a as unknown[]),
    [sql, args],
  );
const execute = (page: Page, sql: string, args: unknown[] = []) =>
  page.evaluate(
    ([q, a]) => (window as unknown as { __app: Hooks }).__app.database.execute(q as string, a as unknown[]),
    [sql, args],
  );
const routeNames = (page: Page) => page.evaluate(() => (window as unknown as { __app: Hooks }).__app.packagePage.routeNames());

/** The day's courses and the configuration, as the home page would fetch them. */
const loadDay = (page: Page) => page.evaluate(() => (window as unknown as { __app: Hooks }).__app.packagePage.fetchDay());

/** Opens the shipment's package page above stand-ins of the course and address pages. */
async function openShipment(
  page: Page,
  shipmentId = SHIPMENT,
  origin = 2,
  below = ["/CourseDetailsPage", "/AddressDetailsPage"],
): Promise<{ addressId: number }> {
  // The course is found through the address, so a caller needs only the shipment's id. Without
  // loadDay before it there is no row, and reading row.a throws.
  const [row] = await select(
    page,
    'SELECT s."id_address" AS a, d."id_course" AS c FROM "shipment" s JOIN "address" d ON d."id" = s."id_address" WHERE s."id_shipment" = ?',
    [shipmentId],
  );
  const addressId = Number(row.a);
  await page.evaluate(([props, names]) => (window as unknown as { __app: Hooks }).__app.packagePage.open(props, names), [
    { shipmentId, courseId: Number(row.c), addressId, origin },
    below,
  ] as const);
  await expect(page.getByTestId("package-page")).toBeVisible();
  return { addressId };
}

/**
 * In these tests a unit is 0 while it is left to process, 100 once processed and 200 once damaged.
 * A barcode with no row throws instead of giving a number.
 */
const unitStatus = async (page: Page, barcode: string) =>
  Number((await select(page, 'SELECT "status" FROM "transport_unit" WHERE "barcode" = ?', [barcode]))[0].status);

/**
 * Presses the check button of each unit left to process, one at a time; a press that the list
 * did not take (a card that had just moved under the finger) is pressed again.
 */
async function checkAll(page: Page): Promise<void> {
  const cards = page.getByTestId("unit-list-toProcess").getByTestId("unit-card");
  // The number of presses is fixed by the cards present at the start. On a list that has not
  // loaded yet the count is 0 and nothing is pressed, so the caller must have seen a card first.
  for (let left = await cards.count(); left > 0; left--) {
    await expect(async () => {
      // A press may take effect after its 1500 ms have run out. With left = 2 and one card
      // remaining, the retry returns here; pressing again would check the next unit within the
      // same round.
      if ((await cards.count()) < left) return;
      await cards.first().getByTestId("unit-check").click();
      // The short timeout hands a press that was not taken back to toPass for another try.
      await expect(cards).toHaveCount(left - 1, { timeout: 1500 });
    }).toPass();
  }
}

// Makes the video the camera's picture for every test in this file; the permission remains each
// test's own matter.
test.use(fakeCamera({ video: unitVideo }));

test.describe("scanning with the camera", () => {
  test("decodes the unit's barcode, names it over the camera and writes it processed without posting", async ({
    signedIn: page,
    context,
    standIn,
  }) => {
    await context.grantPermissions(["camera", "notifications", "geolocation"]);
    await loadDay(page);
    await openShipment(page);
    await expect(page.getByTestId("unit-list-toProcess").getByTestId("unit-card")).toHaveCount(2);
    // Cleared after the day is loaded, so the check at the end sees only requests made from the
    // scan on.
    await standIn.clearJournal();
    await page.getByText("СКАНИРАЙ").click();
    await expect(page.getByTestId("scanner-video")).toBeVisible();
    const overlay = page.getByTestId("scan-overlay");
    await expect(overlay).toContainText("Обработен е колет:");
    await expect(overlay).toContainText(`Партка : ${SHIPMENT},Палет,Баркод: ${BARCODE}`);
    // The overlay text and the stored status are separate results, so the row is polled even
    // though the text is already there.
    await expect.poll(() => unitStatus(page, BARCODE)).toBe(100);
    const [shipment] = await select(page, 'SELECT "status", "server_status" FROM "shipment" WHERE "id_shipment" = ?', [SHIPMENT]);
    // One of the two units is processed: the shipment stands at 1 and its server_status is 0, in
    // keeping with the journal check at the end.
    expect(shipment).toEqual({ status: 1, server_status: 0 });
    // The same code on every later frame finds nothing more to process.
    expect(await unitStatus(page, "VT000330202102")).toBe(0);
    // Read again after the database checks: later frames of the same code must not have replaced
    // the unit's name.
    await expect(overlay).toContainText(`Баркод: ${BARCODE}`);
    // Another page over the package page stops the camera; back on top, the scanner runs again.
    await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.packagePage.cover());
    await expect(page.getByTestId("stand-in-cover")).toBeVisible();
    // The video element has to leave the page, not merely pause.
    await expect(page.getByTestId("scanner-video")).toHaveCount(0);
    await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.packagePage.uncover());
    await expect(page.getByTestId("scanner-video")).toBeVisible();
    await page.getByTestId("scanner-close").click();
    await expect(page.getByTestId("unit-list-processed").getByTestId("unit-barcode")).toHaveText([BARCODE]);
    await expect(page.getByTestId("scanner-video")).toHaveCount(0);
    await expect(page.getByTestId("table-title")).toHaveText(["ЗА ДОСТАВКА", "ДОСТАВЕНИ"]);
    // The finalise button shows once the last unit is processed.
    await expect(page.getByText("ЗАВЪРШИ ПРАТКАТА")).toHaveCount(0);
    // One of two units was scanned, so a single check button is left and the locator matches
    // exactly one element.
    await page.getByTestId("unit-list-toProcess").getByLabel(AccessibleNames.check).click();
    await expect(page.getByText("ЗАВЪРШИ ПРАТКАТА")).toBeVisible();
    // Under the cancel and scan buttons, as high as they are.
    for (const label of ["Отказана", "СКАНИРАЙ", "ЗАВЪРШИ ПРАТКАТА"]) {
      // The height is in CSS pixels. A button that is not visible has no box, so the value is
      // undefined and the comparison fails.
      expect((await page.getByTestId(`action-${label}`).boundingBox())?.height).toBe(56);
    }
    expect(await unitStatus(page, "VT000330202102")).toBe(100);
    // The prefix covers the process requests as a group, /v1/qmt/process/shipment/negative among
    // them.
    expect((await standIn.journal()).filter((e) => e.path.startsWith("/v1/qmt/process"))).toEqual([]);
  });
});

test.describe("scanning a stranger", () => {
  test("shows that a barcode not on the shipment is not found", async ({ signedIn: page, context }) => {
    await context.grantPermissions(["camera", "notifications", "geolocation"]);
    await loadDay(page);
    // The camera shows a unit that this shipment does not carry.
    await execute(page, 'DELETE FROM "transport_unit" WHERE "barcode" = ?', [BARCODE]);
    await openShipment(page);
    await page.getByText("СКАНИРАЙ").click();
    await expect(page.getByTestId("scan-overlay")).toContainText(`Баркод ${BARCODE}`);
    await expect(page.getByTestId("scan-overlay")).toContainText("не е намерен в списъка за обработка");
    // The unit still on the shipment must stay at 0: an unknown code may not be credited to
    // another unit.
    expect(await unitStatus(page, "VT000330202102")).toBe(0);
  });
});

test.describe("without the camera", () => {
  // No camera permission is granted here, so the fake camera set for the file stays out of reach
  // and the scan button leads to the dialog.
  test("opens the scan-permission dialog, whose Отказ leaves the page as it was", async ({ signedIn: page }) => {
    await loadDay(page);
    await openShipment(page);
    await expect(page.getByTestId("shipment-info-card")).toBeVisible();
    await page.getByText("СКАНИРАЙ").click();
    const dialog = page.getByTestId("scan-permission-dialog");
    await expect(dialog.getByTestId("dialog-title")).toHaveText("Vantrel");
    await expect(dialog).toContainText("Без разрешен достъп до камерата не можете да сканирате кода.");
    await dialog.getByText("Отказ").click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("action-bar")).toBeVisible();
    await expect(page.getByTestId("scanner")).toHaveCount(0);
    await expect(page.getByTestId("shipment-info-card")).toBeVisible();
  });
});

test.describe("a damaged unit", () => {
  test("takes a series of photos: the first marks the unit damaged, each asks for another with its count", async ({
    signedIn: page,
    context,
  }) => {
    await context.grantPermissions(["camera", "notifications", "geolocation"]);
    await loadDay(page);
    await openShipment(page);
    const card = page.getByTestId("unit-list-toProcess").getByTestId("unit-card").filter({ hasText: BARCODE });
    await card.getByLabel(AccessibleNames.damage).click();
    const prompt = page.getByTestId("camera-info-dialog");
    await expect(prompt).toContainText("Направете снимка на повредения колет");
    await prompt.getByRole("button", { name: "Снимка", exact: true }).click();
    // Round 1 answers Да, which brings the camera back; round 2 answers Не, which ends the series.
    // That makes two photos, and the count shown goes from 1 to 2.
    for (const count of [1, 2]) {
      const camera = page.getByTestId("camera-page");
      await cameraPictureShows(page);
      await camera.getByTestId("camera-shutter").click();
      await expect(camera.getByTestId("camera-photo")).toBeVisible();
      await camera.getByText("ИЗПРАТИ").click();
      const dialog = page.getByTestId("photo-count-dialog");
      await expect(dialog.getByTestId("photo-count")).toHaveText(`Брой снимки: ${count}`);
      // Without exact, a button's name is matched as a case-insensitive part of the text, and
      // answers this short could match a longer label.
      await dialog.getByRole("button", { name: count === 1 ? "Да" : "Не", exact: true }).click();
    }
    await expect(page.getByTestId("photo-count-dialog")).toHaveCount(0);
    await expect(card.getByTestId("unit-badge")).toHaveText("ПОВРЕДЕНА");
    // The second photo leaves the status at 200: the series belongs to one damaged unit.
    expect(await unitStatus(page, BARCODE)).toBe(200);
    // The query has no WHERE, so the two rows expected are the whole table. They are equal, so
    // their order does not matter.
    const rows = await select(page, 'SELECT "file_type", "barcode", "id_shipment", "server_status" FROM "app_image"');
    expect(rows).toEqual([
      { file_type: "DAMAGED", barcode: BARCODE, id_shipment: SHIPMENT, server_status: 1 },
      { file_type: "DAMAGED", barcode: BARCODE, id_shipment: SHIPMENT, server_status: 1 },
    ]);
    // The finalise button stays hidden while a unit is left to process.
    await expect(page.getByText("ЗАВЪРШИ ПРАТКАТА")).toHaveCount(0);
  });

  test("closing the camera ends the series: the error shows, and finalising comes back once every unit is checked", async ({
    signedIn: page,
    context,
  }) => {
    await context.grantPermissions(["camera", "notifications", "geolocation"]);
    await loadDay(page);
    await openShipment(page);
    const toProcess = page.getByTestId("unit-list-toProcess").getByTestId("unit-card");
    await toProcess.filter({ hasText: BARCODE }).getByTestId("unit-damage").click();
    await page.getByTestId("camera-info-dialog").getByRole("button", { name: "Снимка", exact: true }).click();
    const camera = page.getByTestId("camera-page");
    // Waits for the preview so that the test closes a camera already open, not one still starting.
    await expect(camera.getByTestId("camera-preview").locator("video")).toBeVisible();
    await camera.getByTestId("camera-close").click();
    await expect(camera).toHaveCount(0);
    const error = page.getByRole("dialog").filter({ hasText: "Грешка при създаването на файл" });
    await expect(error).toBeVisible();
    await error.getByRole("button", { name: "OK" }).click();
    await expect(error).toHaveCount(0);
    // The abandoned series leaves the unit unprocessed, so checkAll still has both units to press.
    expect(await unitStatus(page, BARCODE)).toBe(0);
    await checkAll(page);
    await expect(page.getByText("ЗАВЪРШИ ПРАТКАТА")).toBeVisible();
    // COUNT gives one row even for an empty table, hence one object with n = 0 and not an empty
    // array.
    expect(await select(page, 'SELECT COUNT(*) AS n FROM "app_image"')).toEqual([{ n: 0 }]);
  });

  test("Пропусни marks the unit damaged at once, in its place", async ({ signedIn: page }) => {
    await loadDay(page);
    await openShipment(page);
    const barcodes = page.getByTestId("unit-list-toProcess").getByTestId("unit-barcode");
    // The list comes with the units' live query: read it once it is there.
    await expect(barcodes).toHaveCount(2);
    const before = await barcodes.allTextContents();
    await page
      .getByTestId("unit-list-toProcess")
      .getByTestId("unit-card")
      .filter({ hasText: BARCODE })
      .getByLabel(AccessibleNames.damage)
      .click();
    await page.getByTestId("camera-info-dialog").getByText("Пропусни").click();
    // The status must be written before the list is compared, since the order before the change
    // would trivially equal itself.
    await expect.poll(() => unitStatus(page, BARCODE)).toBe(200);
    // The same barcodes in the same order: the damaged unit neither moves within the list nor
    // leaves it.
    expect(await barcodes.allTextContents()).toEqual(before);
    expect(await select(page, 'SELECT COUNT(*) AS n FROM "app_image"')).toEqual([{ n: 0 }]);
  });
});

test.describe("finalising with cash on delivery", () => {
  test("a double click on ЗАВЪРШИ ПРАТКАТА opens one confirmation dialog", async ({ signedIn: page }) => {
    const cashShipment = 3302031;
    await loadDay(page);
    // Written before the page opens, so the shipment already has an amount to collect when the
    // page reads it.
    await execute(page, 'UPDATE "shipment" SET "cod_value" = 12.5, "cod_currency" = \'BGN\' WHERE "id_shipment" = ?', [
      cashShipment,
    ]);
    await openShipment(page, cashShipment);
    // checkAll counts the cards once at its start, so the list has to be there first.
    await expect(page.getByTestId("unit-list-toProcess").getByTestId("unit-card").first()).toBeVisible();
    await checkAll(page);
    await page.getByText("ЗАВЪРШИ ПРАТКАТА").dblclick();
    const dialogs = page.getByTestId("confirm-documents-and-payments");
    // Waiting for the first dialog makes sure the double click was handled before the pause below
    // begins.
    await expect(dialogs.first()).toBeVisible();
    // Whatever the second click set off has run by now.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0)),
    );
    // toHaveCount passes as soon as it sees 1. Without the pause it would accept the moment
    // between a first dialog and a second one.
    await expect(dialogs).toHaveCount(1);
  });
});

test.describe("a shipment whose units must be scanned", () => {
  test("opens in scan mode; without the camera the dialog's Отказ leaves scan mode, so the driver can still cancel", async ({
    signedIn: page,
  }) => {
    await loadDay(page);
    await openShipment(page, 3302011);
    // The scanner is there without a press on СКАНИРАЙ, unlike the shipment used in the tests
    // above.
    await expect(page.getByTestId("scanner")).toBeVisible();
    const dialog = page.getByTestId("scan-permission-dialog");
    await expect(dialog).toBeVisible();
    await dialog.getByText("Отказ").click();
    await expect(page.getByTestId("scanner")).toHaveCount(0);
    await expect(page.getByText("Отказана")).toBeVisible();
    // These are the titles for goods being picked up; the unloading in the scanning test shows ЗА
    // ДОСТАВКА and ДОСТАВЕНИ instead.
    await expect(page.getByTestId("table-title")).toHaveText(["ЗА ВЗЕМАНЕ", "ВЗЕТИ"]);
    // Its check buttons are grey: units change lists only by a scan.
    await page.getByTestId("unit-list-toProcess").getByLabel(AccessibleNames.check).first().click();
    await expect(page.getByTestId("unit-list-processed").getByTestId("unit-card")).toHaveCount(0);
  });
});

test.describe("cancelling", () => {
  test("writes status 1000 with the reason and the warehouse, returns to the course page and is posted once", async ({
    signedIn: page,
    standIn,
  }) => {
    await loadDay(page);
    // Without a cross-dock warehouse the unloading asks for the terminal its goods go back to.
    await execute(page, 'UPDATE "shipment" SET "arv_c_d_warehouse_id" = 0, "dep_c_d_warehouse_id" = 0 WHERE "id_shipment" = ?', [
      SHIPMENT,
    ]);
    const { addressId } = await openShipment(page);
    // The other shipment of the address is closed already, so the cancel leaves the address page too.
    await execute(page, 'UPDATE "shipment" SET "status" = 200 WHERE "id_address" = ? AND "id_shipment" <> ?', [
      addressId,
      SHIPMENT,
    ]);
    // Cleared after the page is open, so the single request expected below can only follow from
    // what the test does next.
    await standIn.clearJournal();
    await page.getByText("Отказана").click();
    const reasons = page.getByTestId("cancel-reason");
    await expect(reasons.first()).toBeVisible();
    const chosen = reasons.nth(1);
    // Read before the click, while the list of reasons is still on the screen.
    const description = await chosen.textContent();
    await chosen.click();
    await page.getByTestId("warehouse").filter({ hasText: "Терминал Пловдив" }).click();
    // Two pages leave at once, the package page and the address page, which brings up the course
    // page at the bottom of the stack.
    await expect(page.getByTestId("stand-in-page-CourseDetailsPage")).toBeVisible();
    expect(await routeNames(page)).not.toContain("/PackagePage");
    expect(await routeNames(page)).not.toContain("/AddressDetailsPage");
    const [row] = await select(
      page,
      'SELECT "status", "canceled_reason", "warehouse_id" FROM "shipment" WHERE "id_shipment" = ?',
      [SHIPMENT],
    );
    expect(row.status).toBe(1000);
    // The id stored for the chosen terminal. The test below, where no terminal is asked for,
    // stores 0.
    expect(row.warehouse_id).toBe(2);
    expect(typeof row.canceled_reason).toBe("string");
    expect(description).not.toBe("");
    // The request goes out on its own after the page has closed, so its arrival is polled.
    await expect.poll(async () => (await standIn.journal("/v1/qmt/process/shipment/negative")).length).toBe(1);
    const [posted] = await standIn.journal("/v1/qmt/process/shipment/negative");
    // The request must carry the stored reason code unchanged.
    expect((posted.body as Record<string, unknown>).negativeProcessCode).toBe(row.canceled_reason);
    await expect
      .poll(
        async () =>
          (await select(page, 'SELECT "server_status" FROM "shipment" WHERE "id_shipment" = ?', [SHIPMENT]))[0].server_status,
      )
      .toBe(0);
    // Counted again once server_status reads 0: a second request sent in the meantime would make
    // this 2.
    expect(await standIn.journal("/v1/qmt/process/shipment/negative")).toHaveLength(1);
  });

  test("returns to the address page while the address has another open shipment", async ({ signedIn: page }) => {
    await loadDay(page);
    await openShipment(page);
    await page.getByText("Отказана").click();
    await page.getByTestId("cancel-reason").first().click();
    // The same cancel as above, but with the address's other shipment left as loaded: only the
    // package page leaves.
    await expect(page.getByTestId("stand-in-page-AddressDetailsPage")).toBeVisible();
    expect(await routeNames(page)).not.toContain("/PackagePage");
    const [row] = await select(page, 'SELECT "status", "warehouse_id" FROM "shipment" WHERE "id_shipment" = ?', [SHIPMENT]);
    // Its goods go to the cross-dock warehouse: no terminal was asked for.
    expect(row).toEqual({ status: 1000, warehouse_id: 0 });
  });

  // Each entry gives the test's name, the origin passed to the page, the routes beneath it and the
  // page expected on top. The second entry keeps origin 2 but leaves the address page out of the
  // stack, so the cancel has to settle for the course page.
  for (const [name, origin, below, expected] of [
    [
      "the courier stop page when opened from it",
      1,
      ["/CourseDetailsPage", "/CourierAddressDetailsPage"],
      "CourierAddressDetailsPage",
    ],
    ["the course page when the address page is not on the stack", 2, ["/CourseDetailsPage"], "CourseDetailsPage"],
  ] as const) {
    test(`returns to ${name}`, async ({ signedIn: page }) => {
      await loadDay(page);
      // as const makes the list of routes read-only, while openShipment takes a plain array, hence
      // the copy.
      await openShipment(page, SHIPMENT, origin, [...below]);
      await page.getByText("Отказана").click();
      await page.getByTestId("cancel-reason").first().click();
      await expect(page.getByTestId(`stand-in-page-${expected}`)).toBeVisible();
      // The last name is the top of the stack, so this also fails if another route lies above the
      // expected page.
      expect((await routeNames(page)).at(-1)).toBe(`/${expected}`);
    });
  }
});

/*
 * Takes shipments through the package and finalise pages and checks where the app lands, which
 * status it stores and what the sender posts. Each test loads the demo courses, shapes the rows it
 * needs with SQL, opens a road through the hook, and then works the pages as a driver would. The
 * results are read back from the shipment tables, often by polling, because navigation and writes
 * finish at different moments. The shared helpers cover unit processing, the signature, the
 * skipped POD dialog and the return to an earlier page.
 */
import type { Page } from "@playwright/test";
import { execute, hook, select, type Row } from "./app-hooks.ts";
import { expect, signOnPad, test } from "./fixtures.ts";

// The demo course "София – Пазарджик – Пловдив" and three of its stops.
const COURSE = 5102;
/** A delivery with two units and a pick-up with one. */
const TWO_SHIPMENT_STOP = { address: 810205, delivery: 3302051, pickUp: 3302052 };
/** A delivery with units and cash on delivery, alone at its stop. */
const CASH_STOP = { address: 810203, shipment: 3302031 };
/** A delivery with units (3302021) and one without (3302022). */
const MIXED_STOP = { address: 810202, withUnits: 3302021, withoutUnits: 3302022 };

/**
 * An id without a row gives undefined in spite of the declared type, so a caller that reads a
 * column then fails with a TypeError.
 */
async function shipmentRow(page: Page, id: number): Promise<Row> {
  const [row] = await select(page, "SELECT * FROM shipment WHERE id_shipment = ?", [id]);
  return row;
}

/**
 * Must come before any SQL that changes a demo shipment, since it is the fetch that brings those
 * rows in.
 */
async function withDemoCourses(page: Page): Promise<void> {
  await hook(page, "fetchCoursesAndConfig");
}

/**
 * Only a road of kind "course" belongs to the demo course; any other kind passes course 0.
 */
async function openRoad(page: Page, to: "package" | "finalise", shipmentId: number, addressId: number, kind = "course") {
  await hook(page, "openRoad", kind, to, shipmentId, kind === "course" ? COURSE : 0, addressId);
}

/** The road stop on top of the stack once the finalise flow has returned. */
async function expectBackOn(page: Page, name: string): Promise<void> {
  // The last route name is the top of the stack. It is polled because the completion stores its
  // data before the page changes.
  await expect.poll(async () => (await hook<string[]>(page, "routeNames")).at(-1)).toBe(name);
  // The same road may be in the document more than once, so the last one is taken as the one on
  // top.
  await expect(page.locator(`[data-road="${name}"]`).last()).toBeVisible();
}

/** Processes every unit on the package page by its check button, then goes on to finalise. */
async function processUnitsAndFinalise(page: Page): Promise<void> {
  const list = page.getByTestId("unit-list-toProcess");
  // count() doesn't wait. Without this line a list that is still loading would give 0, and the
  // loop would be skipped with no unit processed.
  await expect(list.getByTestId("unit-card").first()).toBeVisible();
  while ((await list.getByTestId("unit-check").count()) > 0) {
    const before = await list.getByTestId("unit-check").count();
    await list.getByTestId("unit-check").first().click();
    // Waits until the processed unit has left the list before counting again. With two units the
    // count goes 2, 1, 0; without the wait the next round could press the same button twice.
    await expect(list.getByTestId("unit-check")).toHaveCount(before - 1);
  }
  await page.getByText("ЗАВЪРШИ ПРАТКАТА").click();
}

async function sign(page: Page): Promise<void> {
  await signOnPad(page);
  await expect(page.getByTestId("finalise-page")).toBeVisible();
  // The tile carries the path of the stored file, so this waits until the signature has really
  // been saved and not just until the pad has closed.
  await expect(page.getByTestId("signature-tile")).toHaveAttribute("data-signature-file", /^\/images\/\d+\.jpg$/);
}

/**
 * The label differs with the kind of shipment, so the caller passes it. Skipping the POD dialog
 * completes the shipment without photos.
 */
async function completeSkippingPod(page: Page, button: string): Promise<void> {
  await page.getByRole("button", { name: button }).click();
  await expect(page.getByTestId("pod-dialog")).toBeVisible();
  await page.getByRole("button", { name: "Пропусни" }).click();
}

test.describe("finalising a shipment", () => {
  test("from the package page with a signature: status 2, back to the address page, then to the course page; the sender posts both", async ({
    signedIn: page,
    context,
    standIn,
  }) => {
    await withDemoCourses(page);
    // Offline, the sender can't post, which leaves time to read the row while it is still marked
    // unsent.
    await context.setOffline(true);
    await openRoad(page, "package", TWO_SHIPMENT_STOP.delivery, TWO_SHIPMENT_STOP.address);
    await processUnitsAndFinalise(page);
    await expect(page.getByTestId("finalise-page")).toBeVisible();
    await expect(page.getByTestId("groups-table")).toBeVisible();
    await sign(page);
    await completeSkippingPod(page, "Пратката е доставена");
    // The pick-up of the stop is still open: back to the address page.
    await expectBackOn(page, "/AddressDetailsPage");
    const delivered = await shipmentRow(page, TWO_SHIPMENT_STOP.delivery);
    // Status 2 is the completion of a shipment with units. The server_status of 1 marks it as
    // unsent, and it must fall to 0 once the server has taken the post.
    expect([delivered.status, delivered.server_status]).toEqual([2, 1]);

    // Cleared while still offline: the network's return starts a sender of its own, which may post
    // before the one called here, and its posts must stay in the journal.
    await standIn.clearJournal();
    await context.setOffline(false);
    await hook(page, "sendOfflineData");
    // Exactly one post is expected, even though the sender called here and the one started by the
    // network's return may overlap.
    await expect.poll(async () => (await standIn.journal("v1/qmt/process/shipment")).length).toBe(1);
    const posts = await standIn.journal("v1/qmt/process/shipment");
    expect((posts[0].body as Row).signatureTaken).toBe(true);
    await expect.poll(async () => (await standIn.journal("v1/qmt/process/document")).length).toBe(1);
    const uploads = await standIn.journal("v1/qmt/process/document");
    expect(uploads[0].multipart?.fields.DocType).toBe("SIGN");
    // Reads the row afresh on each call, so that the poll below sees the change of server_status.
    const signatureRow = async () =>
      (await select(page, "SELECT * FROM app_image WHERE id_shipment = ?", [TWO_SHIPMENT_STOP.delivery]))[0];
    await expect.poll(async () => (await signatureRow()).server_status).toBe(0);
    await expect.poll(async () => (await shipmentRow(page, TWO_SHIPMENT_STOP.delivery)).server_status).toBe(0);
    const sign1 = await signatureRow();
    // The folder and file are opened without create, so a file that had been deleted would throw
    // here instead of being made anew and empty.
    const fileKept = await page.evaluate(async (name) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("images");
      return (await (await folder.getFileHandle(name)).getFile()).size > 0;
    }, String(sign1.file_name));
    expect(fileKept).toBe(true);

    // The last open shipment of the stop: back to the course page.
    await openRoad(page, "package", TWO_SHIPMENT_STOP.pickUp, TWO_SHIPMENT_STOP.address);
    await processUnitsAndFinalise(page);
    // The pick-up is completed without a signature, so the signature is not a condition for
    // completing it.
    await completeSkippingPod(page, "Пратката е събрана");
    await expectBackOn(page, "/CourseDetailsPage");
    expect((await shipmentRow(page, TWO_SHIPMENT_STOP.pickUp)).status).toBe(2);
  });

  test("shows the groups with the weight per piece and the total, else the units, and no actions at an unserviceable stop", async ({
    signedIn: page,
  }) => {
    await withDemoCourses(page);
    // The pick-up of 12 empty pallets weighing 300 kg, with one unit.
    await openRoad(page, "finalise", TWO_SHIPMENT_STOP.pickUp, TWO_SHIPMENT_STOP.address);
    const groups = page.getByTestId("groups-table");
    await expect(groups.getByTestId("table-title")).toHaveText("ЗА СЪБИРАНЕ");
    await expect(groups.getByTestId("group-quantity")).toHaveText(["12"]);
    // The weight shown is per piece: 300 kg over 12 pallets is 25.00, while the total stays at
    // 300.00.
    await expect(groups.getByTestId("group-weight")).toHaveText(["25.00 кг"]);
    await expect(groups.getByTestId("groups-total")).toHaveText("Общо:300.00 кг");
    await expect(page.getByTestId("signature-tile")).toContainText("ПОДПИС");
    await expect(page.getByTestId("finalise-actions").getByRole("button")).toHaveText(["Пратката е събрана"]);
    // Leaves the page, so that the next openRoad builds it again from the changed rows.
    await page.goBack();

    // Without groups the page falls back to the list of single units, here the one pallet of the
    // pick-up.
    await execute(page, "DELETE FROM transport_unit_group WHERE id_shipment = ?", [TWO_SHIPMENT_STOP.pickUp]);
    await openRoad(page, "finalise", TWO_SHIPMENT_STOP.pickUp, TWO_SHIPMENT_STOP.address);
    const packages = page.getByTestId("packages-table");
    await expect(packages.getByTestId("table-title")).toHaveText("Събрани пакети");
    await expect(packages.getByTestId("package-row")).toHaveText(["VT000330205201Палет"]);
    await page.goBack();

    await execute(page, "UPDATE address SET is_unserviceable = 1 WHERE id = ?", [TWO_SHIPMENT_STOP.address]);
    await openRoad(page, "finalise", TWO_SHIPMENT_STOP.pickUp, TWO_SHIPMENT_STOP.address);
    // Waits for the page's content first. The two absence checks below would otherwise pass on a
    // page that hasn't been drawn yet.
    await expect(page.getByTestId("packages-table")).toBeVisible();
    await expect(page.getByTestId("finalise-actions")).toHaveCount(0);
    await expect(page.getByTestId("signature-tile")).toHaveCount(0);
  });

  test("a shipment without units: 'Повредена' then 'Пропусни' marks it damaged, 'Достави' completes it with 502", async ({
    signedIn: page,
  }) => {
    await withDemoCourses(page);
    await openRoad(page, "finalise", MIXED_STOP.withoutUnits, MIXED_STOP.address);
    // toHaveText with an array checks the number and the order of the buttons as well as their
    // labels.
    await expect(page.getByTestId("finalise-actions").getByRole("button")).toHaveText(["Отказана", "Повредена", "Достави"]);
    // Three equal buttons 8 apart, each label whole on one line.
    const boxes = await page
      .getByTestId("finalise-actions")
      .getByRole("button")
      .evaluateAll((buttons) =>
        buttons.map((b) => {
          // A label wider than its box has a scrollWidth above its clientWidth, which is how a
          // cut-off text is found.
          const label = b.querySelector("span");
          return {
            left: b.getBoundingClientRect().left,
            width: b.getBoundingClientRect().width,
            cut: label !== null && label.scrollWidth > label.clientWidth,
          };
        }),
      );
    // Widths are rounded to whole pixels, so fractions from the layout don't make equal buttons
    // look different.
    expect(boxes.map((b) => Math.round(b.width))).toEqual(Array(3).fill(Math.round(boxes[0].width)));
    expect(Math.round(boxes[1].left - boxes[0].left - boxes[0].width)).toBe(8);
    expect(boxes.map((b) => b.cut)).toEqual([false, false, false]);
    await page.getByRole("button", { name: "Повредена" }).click();
    await expect(page.getByText("Повредена пратка")).toBeVisible();
    await page.getByRole("button", { name: "Пропусни" }).click();
    await expect.poll(async () => (await shipmentRow(page, MIXED_STOP.withoutUnits)).is_full_shipment_damaged).toBe(1);
    // Marking the damage sets just the flag. The shipment stays open with status 0 until the
    // completion further down.
    expect((await shipmentRow(page, MIXED_STOP.withoutUnits)).status).toBe(0);
    await completeSkippingPod(page, "Достави");
    await expectBackOn(page, "/AddressDetailsPage");
    // The damage flag decides the final status here: the same delivery ends with 200 when it is
    // completed undamaged.
    expect((await shipmentRow(page, MIXED_STOP.withoutUnits)).status).toBe(502);
  });

  test("a pick-up without units completes with 100", async ({ signedIn: page }) => {
    await withDemoCourses(page);
    // The demo has no pick-up without units, so this delivery is turned into one by its operation.
    // The button then reads "Събери" and the completion stores 100.
    await execute(page, "UPDATE shipment SET operation = 'товарене' WHERE id_shipment = ?", [MIXED_STOP.withoutUnits]);
    await openRoad(page, "finalise", MIXED_STOP.withoutUnits, MIXED_STOP.address);
    await completeSkippingPod(page, "Събери");
    await expectBackOn(page, "/AddressDetailsPage");
    expect((await shipmentRow(page, MIXED_STOP.withoutUnits)).status).toBe(100);
  });

  test("cash on delivery of 12.5: the confirmation stores the money, opens the finalise page, and the flag survives the completion", async ({
    signedIn: page,
  }) => {
    await withDemoCourses(page);
    // Clearing has_documents_to_return leaves the money as the only thing to confirm, so the
    // dialog needs a single press before the finalise page opens.
    await execute(
      page,
      "UPDATE shipment SET cod_value = 12.5, cod_currency = 'BGN', has_documents_to_return = 0 WHERE id_shipment = ?",
      [CASH_STOP.shipment],
    );
    await openRoad(page, "package", CASH_STOP.shipment, CASH_STOP.address);
    await processUnitsAndFinalise(page);
    const dialog = page.getByTestId("confirm-documents-and-payments");
    await expect(dialog).toBeVisible();
    // The value is shown with its one decimal, not padded to 12.50. The whole amount of 100 in a
    // later test appears as 100.0.
    await expect(dialog.getByTestId("confirm-cash-value")).toHaveText("12.5 BGN");
    await expect(dialog.getByTestId("confirm-documents")).toHaveCount(0);
    await expect(dialog.getByText("Няма информация за обратен амбалаж по тази пратка.")).toBeVisible();
    await dialog.getByText("ПОТВЪРДИ").click();
    await expect(page.getByTestId("finalise-page")).toBeVisible();
    const confirmed = await shipmentRow(page, CASH_STOP.shipment);
    // The money flag is written by the confirmation itself, while the status is still 1. The
    // completion then moves the status to 2 and must not reset the flag.
    expect([confirmed.has_collected_money, confirmed.status]).toEqual([1, 1]);
    await completeSkippingPod(page, "Пратката е доставена");
    // This is the only shipment at its stop, so the app goes past the address page straight back
    // to the course.
    await expectBackOn(page, "/CourseDetailsPage");
    const completed = await shipmentRow(page, CASH_STOP.shipment);
    expect([completed.has_collected_money, completed.status]).toEqual([1, 2]);
  });

  test("a confirmation whose write fails shows the error and opens no finalise page", async ({ signedIn: page }) => {
    await withDemoCourses(page);
    await execute(
      page,
      "UPDATE shipment SET cod_value = 12.5, cod_currency = 'BGN', has_documents_to_return = 0 WHERE id_shipment = ?",
      [CASH_STOP.shipment],
    );
    await openRoad(page, "package", CASH_STOP.shipment, CASH_STOP.address);
    const list = page.getByTestId("unit-list-toProcess");
    // The unit is processed before the trigger exists, so that this step isn't the one that gets
    // refused.
    await list.getByTestId("unit-check").first().click();
    await expect(list.getByTestId("unit-check")).toHaveCount(0);
    // SQLite refuses every later write of a shipment, as a full disk would.
    await execute(page, "CREATE TRIGGER refuse_shipment BEFORE INSERT ON shipment BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The trigger fires on INSERT, including INSERT OR REPLACE, but not on a plain UPDATE. The
    // test therefore relies on the confirmation writing the shipment row by an insert.
    await page.getByText("ЗАВЪРШИ ПРАТКАТА").click();
    await page.getByTestId("confirm-documents-and-payments").getByText("ПОТВЪРДИ").click();
    await expect(page.getByRole("dialog").filter({ hasText: "disk full" })).toBeVisible();
    await expect(page.getByTestId("finalise-page")).toHaveCount(0);
    // The refused write must leave the stored row as it was, so the money still counts as not
    // collected.
    expect((await shipmentRow(page, CASH_STOP.shipment)).has_collected_money).toBe(0);
  });

  test("cash and documents: each confirmation is stored on top of the other, and the finalise page opens after both", async ({
    signedIn: page,
  }) => {
    await withDemoCourses(page);
    // Just the cash columns are changed. The documents to return come with the demo data, so the
    // dialog asks for both.
    await execute(page, "UPDATE shipment SET cod_value = 100, cod_currency = 'EUR' WHERE id_shipment = ?", [
      MIXED_STOP.withUnits,
    ]);
    await openRoad(page, "package", MIXED_STOP.withUnits, MIXED_STOP.address);
    await processUnitsAndFinalise(page);
    const dialog = page.getByTestId("confirm-documents-and-payments");
    await expect(dialog.getByTestId("confirm-shipment-number")).toHaveText(`Номер на пратка: ${MIXED_STOP.withUnits}`);
    await expect(dialog.getByTestId("confirm-cash-value")).toHaveText("100.0 EUR");
    await dialog.getByTestId("confirm-documents-button").getByText("ПОТВЪРДИ").click();
    await expect(dialog.getByTestId("confirm-documents-button")).toHaveAttribute("data-confirmed", "true");
    // Waits for the first confirmation to be stored before the second is given, so the second has
    // to build on the stored row instead of overwriting it.
    await expect.poll(async () => (await shipmentRow(page, MIXED_STOP.withUnits)).has_collected_documents).toBe(1);
    // One of two confirmations isn't enough: the finalise page stays closed until the cash has
    // been confirmed too.
    await expect(page.getByTestId("finalise-page")).toHaveCount(0);
    await dialog.getByTestId("confirm-cash-button").getByText("ПОТВЪРДИ").click();
    await expect(page.getByTestId("finalise-page")).toBeVisible();
    const row = await shipmentRow(page, MIXED_STOP.withUnits);
    // Both flags are set and the status is still 1, so confirming alone doesn't complete the
    // shipment.
    expect([row.has_collected_documents, row.has_collected_money, row.status]).toEqual([1, 1, 1]);
  });

  test("cash and documents confirmed in one go: both are stored while the finalise page is open, and the completion keeps them", async ({
    signedIn: page,
  }) => {
    await withDemoCourses(page);
    await execute(page, "UPDATE shipment SET cod_value = 100, cod_currency = 'EUR' WHERE id_shipment = ?", [
      MIXED_STOP.withUnits,
    ]);
    await openRoad(page, "package", MIXED_STOP.withUnits, MIXED_STOP.address);
    await processUnitsAndFinalise(page);
    await expect(page.getByTestId("confirm-documents-and-payments")).toBeVisible();
    // The later presses land while the first one's write is still under way; the cash button is
    // tapped twice.
    await page.evaluate(() => {
      // All three clicks happen in one synchronous run, with no turn of the event loop between
      // them. Separate Playwright clicks would give the first write time to finish and hide a lost
      // update. A button that isn't found is passed over silently, but its flag would then stay 0
      // and the poll below would fail.
      for (const id of ["confirm-documents-button", "confirm-cash-button", "confirm-cash-button"]) {
        document.querySelector<HTMLElement>(`[data-testid="${id}"] button`)?.click();
      }
    });
    // Taking the last match keeps this line from failing on two finalise pages. The count of
    // routes below is what decides whether there is just one.
    await expect(page.getByTestId("finalise-page").last()).toBeVisible();
    await expect
      .poll(async () => {
        const row = await shipmentRow(page, MIXED_STOP.withUnits);
        return [row.has_collected_documents, row.has_collected_money];
      })
      .toEqual([1, 1]);
    // Lets one more frame pass, so that a second page opened by the repeated tap has had a chance
    // to reach the route list.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // The finalise page appears in the stack under this route name. Three presses must open it
    // once.
    expect((await hook<string[]>(page, "routeNames")).filter((n) => n === "/SignaturePage")).toHaveLength(1);
    await completeSkippingPod(page, "Пратката е доставена");
    await expectBackOn(page, "/AddressDetailsPage");
    const row = await shipmentRow(page, MIXED_STOP.withUnits);
    // The completion writes the shipment again, and it must start from the row with both
    // confirmations, or one of the flags would fall back to 0.
    expect([row.status, row.has_collected_documents, row.has_collected_money]).toEqual([2, 1, 1]);
    // No finalise page may remain underneath after the return, which a doubled one would.
    await expect(page.getByTestId("finalise-page")).toHaveCount(0);
  });

  test("cancelling the only open shipment of a stop lands on the course page", async ({ signedIn: page, standIn }) => {
    await withDemoCourses(page);
    // Completes the other shipment of the stop directly in the database, which makes the one
    // without units the last open one. Left open, it would lead the return to the address page
    // instead.
    await execute(page, "UPDATE shipment SET status = 2 WHERE id_shipment = ?", [MIXED_STOP.withUnits]);
    // Without a cross-dock warehouse a delivery goes back to a chosen terminal.
    await execute(page, "UPDATE shipment SET arv_c_d_warehouse_id = 0, dep_c_d_warehouse_id = 0 WHERE id_shipment = ?", [
      MIXED_STOP.withoutUnits,
    ]);
    await openRoad(page, "finalise", MIXED_STOP.withoutUnits, MIXED_STOP.address);
    await page.getByRole("button", { name: "Отказана" }).click();
    await page.getByText("Отказ от получателя").click();
    const warehouses = page.getByTestId("warehouse-dialog");
    await expect(warehouses.getByText("Моля изберете терминал :")).toBeVisible();
    // An exact match is needed, since a plain text search would also hit longer entries that
    // contain the city's name.
    await warehouses.getByText("Пловдив", { exact: true }).click();
    await expectBackOn(page, "/CourseDetailsPage");
    const row = await shipmentRow(page, MIXED_STOP.withoutUnits);
    // The chosen reason is stored as ND02 and the chosen terminal as its id 2, together with the
    // cancel status 1000.
    expect([row.status, row.canceled_reason, row.warehouse_id]).toEqual([1000, "ND02", 2]);
    // The sender posts the cancel at once.
    await expect.poll(async () => (await standIn.journal("v1/qmt/process/shipment/negative")).length).toBe(1);
  });

  test("cancelling a courier shipment lands on the courier shipments page", async ({ signedIn: page }) => {
    await withDemoCourses(page);
    const id = 4401004;
    // A courier shipment needs a row in both tables under the same id: one here and one in
    // shipment further down.
    await execute(
      page,
      "INSERT OR REPLACE INTO courier_shipment (shipment_id, operation, status) VALUES (?, 'разтоварване', 1)",
      [id],
    );
    // The shipment below points to address 0 in course 0, the same values that openRoad is given
    // for a courier road. REPLACE lets this work whether or not the row is already there.
    await execute(page, "INSERT OR REPLACE INTO address (id, id_course) VALUES (0, 0)");
    // A warehouse id other than 0 means that no terminal has to be chosen, so the cancel ends
    // right after the reason.
    await execute(
      page,
      "INSERT INTO shipment (id_shipment, id_address, operation, status, arv_c_d_warehouse_id) VALUES (?, 0, 'разтоварване', 1, 3)",
      [id],
    );
    await openRoad(page, "finalise", id, 0, "courier");
    await page.getByRole("button", { name: "Отказана" }).click();
    await page.getByText("Получателят отсъства").click();
    await expectBackOn(page, "/CourierShipmentsPage");
    // The result is read from courier_shipment, which shows that the cancel reaches the courier's
    // own row. The absent receiver is stored as ND01.
    const [courier] = await select(page, "SELECT status, canceled_reason FROM courier_shipment WHERE shipment_id = ?", [id]);
    expect(courier).toEqual({ status: 1000, canceled_reason: "ND01" });
  });
});

import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

// The courier's stop page on the demo data: the sender's stop holds the two pick-ups 4401001
// and 4401002; the deliveries 4401003 and 4401004 go to two stops of their own.

interface Hooks {
  /**
   * These hooks run inside the browser page, so arguments and results cross by way of
   * page.evaluate and have to be serialisable values.
   */
  courier: {
    fetchShipments(): Promise<void>;
    openStopOf(shipmentId: number): Promise<void>;
    routeNames(): (string | undefined)[];
    recordLinks(): void;
    openedLinks(): string[];
    standInForPackagePage(): Promise<void>;
    openedPackagePages(): number[];
    popPage(): boolean;
  };
  packagePage: { fetchDay(): Promise<void> };
  /**
   * Values in args are bound to the question marks of the SQL in order. The tests use this both to
   * arrange rows behind the page's back and to read what the app stored.
   */
  database: {
    select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
    execute(sql: string, args?: unknown[]): Promise<unknown>;
  };
}

/**
 * page.evaluate waits for the promise that the hook returns, so the caller goes on only after the
 * app's fetch has settled. The cast only gives the compiler a type for the hooks; nothing checks
 * at run time that they are there.
 */
function fetchShipments(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __app: Hooks }).__app.courier.fetchShipments());
}

/** Changes the local courier row before its stop is opened, as a merge or earlier work would have. */
async function changeCourierRow(page: Page, shipmentId: number, set: string, args: unknown[] = []): Promise<void> {
  // The set clause goes into the SQL as it stands, and the shipment id is bound last. A clause
  // with its own question marks therefore needs their values in args, in the same order. An UPDATE
  // that matches no row is not an error, so a wrong id shows up only in a later expectation.
  await page.evaluate(({ sql, values }) => (window as unknown as { __app: Hooks }).__app.database.execute(sql, values), {
    sql: `UPDATE courier_shipment SET ${set} WHERE shipment_id = ?`,
    values: [...args, shipmentId],
  });
}

/**
 * Returns once the stop page is visible. The locator is looked up afresh at each use, so it stays
 * valid while the page rebuilds its cards, and a count of 0 on it later means that the page has
 * closed.
 */
async function openStopOf(page: Page, shipmentId: number): Promise<Locator> {
  await page.evaluate((id) => (window as unknown as { __app: Hooks }).__app.courier.openStopOf(id), shipmentId);
  const stopPage = page.getByTestId("courier-address-page");
  await expect(stopPage).toBeVisible();
  return stopPage;
}

/**
 * Opening a shipment leaves a copy of it under address 0. An empty result therefore shows that a
 * tap prepared nothing, and one row shows which shipment was prepared.
 */
function shipmentsAtAddressZero(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() =>
    (window as unknown as { __app: Hooks }).__app.database.select(
      "SELECT id_shipment, server_status FROM shipment WHERE id_address = 0 ORDER BY id_shipment",
    ),
  );
}

/**
 * Looks only inside the given stop page, by the shipment id and not by position, so the order of
 * the cards does not matter.
 */
const card = (stopPage: Locator, shipmentId: number) => stopPage.locator(`[data-shipment-id="${shipmentId}"]`);

test("a stop with only pick-ups opens on the pick-ups; the empty delivery tab is dimmed and does not react", async ({
  signedIn: page,
}) => {
  await fetchShipments(page);
  const stopPage = await openStopOf(page, 4401001);

  const header = stopPage.getByTestId("courier-address-header");
  await expect(header.getByTestId("stop-name")).toHaveText("Електроника Плюс ООД");
  await expect(header.getByTestId("stop-address")).toHaveText("ул. „Люлин планина“ 22, 1606, София");
  await expect(header.getByTestId("info-tile")).toHaveText(["Пратки: 2", "Статус: Незапочнат"]);
  await expect(header.getByRole("button", { name: "Карта" })).toBeEnabled();
  await expect(stopPage).toHaveCSS("background-color", "rgb(232, 238, 237)");
  // The bar has the home tile and the bell, without a count.
  await expect(stopPage.getByTestId("app-bar").getByTestId("badge")).toHaveCount(0);

  const deliveryTab = stopPage.getByTestId("tab-Доставка");
  const pickUpTab = stopPage.getByTestId("tab-Събиране");
  // The label and the count are separate parts that read as one text, so the count 0 follows the
  // word directly.
  await expect(deliveryTab).toHaveText("ДОСТАВКА0");
  await expect(pickUpTab).toHaveText("СЪБИРАНЕ2");
  await expect(pickUpTab).toHaveAttribute("aria-selected", "true");
  await expect(deliveryTab).toHaveCSS("opacity", "0.4");
  // The count of this tab is 0, so the click must leave the pick-ups selected and both of their
  // cards on show.
  await deliveryTab.click();
  await expect(pickUpTab).toHaveAttribute("aria-selected", "true");
  await expect(stopPage.getByTestId("courier-shipment-card")).toHaveCount(2);

  const first = card(stopPage, 4401001);
  await expect(first.getByTestId("shipment-number")).toHaveText("№ 4401001");
  await expect(first.getByTestId("status-done")).toHaveCount(0);
  await expect(first.getByTestId("status-canceled")).toHaveCount(0);
  await expect(first.getByTestId("time-pill")).toHaveText("От: 10:00");
  await expect(first.getByTestId("place-pill")).toHaveText("СОФИЯ");
  await expect(first.getByTestId("party-value")).toHaveText(["Електроника Плюс ООД", "Мария Георгиева"]);
  await expect(first).toContainText("Изпращач:");
  await expect(first).toContainText("Получател:");
  await expect(first.getByTestId("shipment-weight")).toHaveText("Общо тегло: 8 кг.");
  await expect(first.getByTestId("shipment-phone")).toHaveText("+359 2 951 3030");
  await expect(first.getByTestId("shipment-chip")).toHaveCount(0);
  await expect(first.getByTestId("shipment-subcontractor")).toHaveCount(0);
  await expect(first).toHaveAttribute("data-tappable", "true");

  // The second pick-up covers the optional parts the other way round: it has a chip but no time
  // pill, while the first has a time pill and no chip.
  const second = card(stopPage, 4401002);
  await expect(second.getByTestId("shipment-chip")).toHaveText(["ОД"]);
  await expect(second.getByTestId("time-pill")).toHaveCount(0);
  await expect(second.getByTestId("shipment-weight")).toHaveText("Общо тегло: 3 кг.");

  // The back tile closes the page.
  await header.getByRole("button", { name: "Назад" }).click();
  await expect(stopPage).toHaveCount(0);
});

test("a stop with deliveries opens on the deliveries, also with pick-ups; cash, the subcontractor and empty parties", async ({
  signedIn: page,
}) => {
  await fetchShipments(page);
  // Each edited column has its own effect on the card. The value 12.6 with the lower-case currency
  // usd becomes "$13", rounded to a whole number; the blanks around the subcontractor's reference
  // are dropped; the empty consignor is shown as "-"; and the empty arrival site leaves out the
  // place pill.
  await changeCourierRow(
    page,
    4401003,
    "cod_currency = 'usd', cod_value = 12.6, subcontractor_reference = ' ПД-7 ', consignor = '', arv_site_name = ''",
  );
  // The first pick-up now leaves from the consignee's address of the delivery, and was canceled here.
  await changeCourierRow(
    page,
    4401001,
    "dep_name = arv_name, dep_address = arv_address, dep_post_code = arv_post_code, dep_site_name = '', canceled_reason = 'NC01'",
  );
  // Both rows must be changed before this call. The pick-up's departure now equals the delivery's
  // arrival in name, address and post code, and both site names are empty, so the two shipments
  // land on one stop with one card on each tab.
  const stopPage = await openStopOf(page, 4401003);

  await expect(stopPage.getByTestId("stop-name")).toHaveText("Мария Георгиева");
  // The cancelled pick-up still counts among the two shipments, and the open delivery keeps the
  // stop from being finished.
  await expect(stopPage.getByTestId("info-tile")).toHaveText(["Пратки: 2", "Статус: Незапочнат"]);
  await expect(stopPage.getByTestId("tab-Доставка")).toHaveAttribute("aria-selected", "true");
  await expect(stopPage.getByTestId("tab-Доставка")).toHaveText("ДОСТАВКА1");
  await expect(stopPage.getByTestId("tab-Събиране")).toHaveText("СЪБИРАНЕ1");

  const delivery = card(stopPage, 4401003);
  await expect(delivery.getByTestId("shipment-chip")).toHaveText(["НП: $13"]);
  await expect(delivery.getByTestId("place-pill")).toHaveCount(0);
  await expect(delivery.getByTestId("party-value")).toHaveText(["-", "Мария Георгиева"]);
  await expect(delivery.getByTestId("shipment-subcontractor")).toHaveText("Подизпълнител: ПД-7");
  await expect(delivery.getByTestId("shipment-phone")).toHaveText("+359 888 777 654");
  await expect(delivery.getByTestId("shipment-weight")).toHaveText("Общо тегло: 2 кг.");

  await stopPage.getByTestId("tab-Събиране").click();
  await expect(stopPage.getByTestId("tab-Събиране")).toHaveAttribute("aria-selected", "true");
  // This row still has its open status and carries only a cancel reason, so the mark and the tap
  // are decided separately: the mark follows the status, while the reason alone is enough to block
  // the tap.
  const pickUp = card(stopPage, 4401001);
  // Open by its status but canceled by its reason: no icon, and no tap.
  await expect(pickUp.getByTestId("status-done")).toHaveCount(0);
  await expect(pickUp.getByTestId("status-canceled")).toHaveCount(0);
  await expect(pickUp).toHaveAttribute("data-tappable", "false");
  // A pick-up without a departure site shows the departure name.
  await expect(pickUp.getByTestId("place-pill")).toHaveText("МАРИЯ ГЕОРГИЕВА");
});

test("closed shipments show their mark and cannot be opened; a finished stop says so", async ({ signedIn: page }) => {
  await fetchShipments(page);
  // Status 100 gives the done mark and 1000 the cancelled mark. Both count as closed, so with no
  // other shipment at the stop its status becomes finished.
  await changeCourierRow(page, 4401001, "status = 100");
  await changeCourierRow(page, 4401002, "status = 1000");
  const stopPage = await openStopOf(page, 4401001);

  await expect(stopPage.getByTestId("info-tile")).toHaveText(["Пратки: 2", "Статус: Приключен"]);
  await expect(card(stopPage, 4401001).getByTestId("status-done")).toBeVisible();
  await expect(card(stopPage, 4401002).getByTestId("status-canceled")).toBeVisible();
  for (const id of [4401001, 4401002]) await expect(card(stopPage, id)).toHaveAttribute("data-tappable", "false");
  // The force option skips Playwright's own checks on the element, so the click is sent even
  // though the card is not meant to react. The proof is the empty list below: neither tap prepared
  // a shipment.
  await card(stopPage, 4401001).getByTestId("shipment-number").click({ force: true });
  await card(stopPage, 4401002).getByTestId("shipment-number").click({ force: true });
  expect(await shipmentsAtAddressZero(page)).toEqual([]);
});

test('the stop without name or address line is "Адрес" and its map tile is disabled', async ({ signedIn: page }) => {
  await fetchShipments(page);
  // All four arrival fields are emptied together. The name then falls back to a fixed word, the
  // address line is left out altogether, and the map tile stays on the page but is disabled.
  await changeCourierRow(page, 4401004, "arv_name = '', arv_address = '', arv_post_code = '', arv_site_name = ''");
  const stopPage = await openStopOf(page, 4401004);
  await expect(stopPage.getByTestId("stop-name")).toHaveText("Адрес");
  await expect(stopPage.getByTestId("stop-address")).toHaveCount(0);
  await expect(stopPage.getByRole("button", { name: "Карта" })).toBeDisabled();
});

test("a tap on the phone calls and does not open the shipment", async ({ signedIn: page }) => {
  await fetchShipments(page);
  // Recording has to be on before the tap, otherwise openedLinks would have no link to return.
  await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.courier.recordLinks());
  const stopPage = await openStopOf(page, 4401001);
  await card(stopPage, 4401001).getByTestId("shipment-phone").click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __app: Hooks }).__app.courier.openedLinks()))
    .toEqual(["tel:+359 2 951 3030"]);
  // The phone lies inside the card, so its tap could also reach the card. No prepared row and a
  // card that is still tappable show that it did not.
  expect(await shipmentsAtAddressZero(page)).toEqual([]);
  await expect(card(stopPage, 4401001)).toHaveAttribute("data-tappable", "true");
});

test("two quick taps on two open cards prepare and open only the first shipment", async ({ signedIn: page }) => {
  await fetchShipments(page);
  // The empty page has to be in place before a card is tapped; it also supplies the list of opened
  // ids that is checked below.
  await standInForPackagePage(page);
  await openStopOf(page, 4401001);
  // Both taps in one task, before the page can rebuild with its cards locked.
  await page.evaluate(() => {
    // Calling click() from script runs the handlers at once, one card after the other, with no
    // promise continuation in between. The page must therefore take its lock synchronously in the
    // first tap; a lock taken after an await, or one that relies on the rebuilt cards, would let
    // the second shipment through.
    const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="courier-shipment-card"] [role="button"]')];
    for (const c of cards) c.click();
  });
  await expect.poll(() => openedPackagePages(page)).toEqual([4401001]);
  // One row and one package route are both needed: the first shows that the second shipment was
  // not even prepared, the second that no extra page was pushed.
  expect(await shipmentsAtAddressZero(page)).toEqual([{ id_shipment: 4401001, server_status: 1 }]);
  expect((await routeNames(page)).filter((name) => name === "/PackagePage")).toHaveLength(1);
});

// The package page's own work is left out here: an empty page stands in for it, and the test
// changes the rows as processing would have before the driver comes back.
async function standInForPackagePage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.courier.standInForPackagePage());
}
/**
 * The ids are kept in the order of opening and add up over a test, so a second opening gives
 * [4401001, 4401002] and not just the new id.
 */
const openedPackagePages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: Hooks }).__app.courier.openedPackagePages());
/**
 * The names run from the bottom of the stack to the top, so the last entry is the page that the
 * driver sees.
 */
const routeNames = (page: Page) => page.evaluate(() => (window as unknown as { __app: Hooks }).__app.courier.routeNames());
/**
 * Closes the top page but does not wait for the stop below it to be read again, so callers follow
 * it with expectations that retry.
 */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.courier.popPage());
}

test("back from the package page the stop is read again and the page closes once nothing is open", async ({ signedIn: page }) => {
  await fetchShipments(page);
  await standInForPackagePage(page);
  const stopPage = await openStopOf(page, 4401001);

  await card(stopPage, 4401001).getByTestId("shipment-number").click();
  await expect.poll(() => openedPackagePages(page)).toEqual([4401001]);
  expect((await routeNames(page)).at(-1)).toBe("/PackagePage");
  // While the shipment is open no card can be tapped.
  for (const id of [4401001, 4401002]) await expect(card(stopPage, id)).toHaveAttribute("data-tappable", "false");
  expect(await shipmentsAtAddressZero(page)).toEqual([{ id_shipment: 4401001, server_status: 1 }]);

  // Both changes are made while the package page covers the stop. The check for 3 kg that follows
  // shows that the covered page has not picked up the new weight yet, so the later 25 kg can only
  // come from reading again on return.
  await changeCourierRow(page, 4401001, "status = 100");
  await page.evaluate(() =>
    (window as unknown as { __app: Hooks }).__app.database.execute(
      "UPDATE courier_transport_unit_group SET weight = 12.5 WHERE shipment_id = 4401002",
    ),
  );
  await expect(card(stopPage, 4401002).getByTestId("shipment-weight")).toHaveText("Общо тегло: 3 кг.");
  // Shipment 4401001 is closed now but 4401002 is still open, so the stop page stays, on the same
  // tab, and only the open card can be tapped.
  await comeBack(page);
  await expect(card(stopPage, 4401001).getByTestId("status-done")).toBeVisible();
  // The cards read their weights again with the reloaded stop.
  await expect(card(stopPage, 4401002).getByTestId("shipment-weight")).toHaveText("Общо тегло: 25 кг.");
  await expect(stopPage.getByTestId("tab-Събиране")).toHaveAttribute("aria-selected", "true");
  await expect(card(stopPage, 4401001)).toHaveAttribute("data-tappable", "false");
  await expect(card(stopPage, 4401002)).toHaveAttribute("data-tappable", "true");
  expect((await routeNames(page)).at(-1)).toBe("/CourierAddressDetailsPage");

  await card(stopPage, 4401002).getByTestId("shipment-number").click();
  await expect.poll(() => openedPackagePages(page)).toEqual([4401001, 4401002]);
  // With this change both shipments of the stop are closed, so the same return that reloaded the
  // page before now closes it.
  await changeCourierRow(page, 4401002, "status = 1000, canceled_reason = 'NC02'");
  await comeBack(page);
  await expect(stopPage).toHaveCount(0);
  expect(await routeNames(page)).not.toContain("/CourierAddressDetailsPage");
});

test("back from the package page a tab without shipments any more gives way to the other", async ({ signedIn: page }) => {
  await fetchShipments(page);
  // Moves the pick-up to the consignee's address of delivery 4401003, so that the stop starts with
  // one shipment on each tab and opens on the delivery.
  await changeCourierRow(
    page,
    4401001,
    "dep_name = 'Мария Георгиева', dep_address = 'ж.к. „Младост“ 1, бл. 24, вх. Б, ап. 12', dep_post_code = '1784'",
  );
  await standInForPackagePage(page);
  const stopPage = await openStopOf(page, 4401003);
  await expect(stopPage.getByTestId("tab-Доставка")).toHaveAttribute("aria-selected", "true");

  await card(stopPage, 4401003).getByTestId("shipment-number").click();
  await expect.poll(() => openedPackagePages(page)).toEqual([4401003]);
  // A merge meanwhile sent the delivery to another place.
  await changeCourierRow(page, 4401003, "arv_name = 'Другаде'");
  await comeBack(page);
  await expect(stopPage.getByTestId("tab-Събиране")).toHaveAttribute("aria-selected", "true");
  await expect(stopPage.getByTestId("tab-Доставка")).toHaveText("ДОСТАВКА0");
  await expect(stopPage.getByTestId("info-tile")).toHaveText(["Пратки: 1", "Статус: Незапочнат"]);
  await expect(stopPage.getByTestId("courier-shipment-card")).toHaveCount(1);
});

test("a shipment that cannot be prepared shows the error and leaves the cards tappable", async ({ signedIn: page }) => {
  await fetchShipments(page);
  await standInForPackagePage(page);
  // The stop must be opened before the row is deleted: its card is then still on screen while the
  // data behind it is gone, and this makes the preparation fail.
  const stopPage = await openStopOf(page, 4401001);
  // A merge removed the shipment after the stop was shown.
  await page.evaluate(() =>
    (window as unknown as { __app: Hooks }).__app.database.execute("DELETE FROM courier_shipment WHERE shipment_id = 4401001"),
  );
  await card(stopPage, 4401001).getByTestId("shipment-number").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId("dialog-title")).toHaveText("Server Error");
  // No button name is given, so the dialog must hold exactly one button; Playwright refuses to
  // click when a locator matches several.
  await dialog.getByRole("button").click();
  await expect(dialog).toHaveCount(0);
  expect(await openedPackagePages(page)).toEqual([]);
  expect(await shipmentsAtAddressZero(page)).toEqual([]);
  // The cards are locked while a shipment is being opened. A failure has to release that lock as
  // well, or the driver could not open the other shipment of the stop.
  await expect(card(stopPage, 4401001)).toHaveAttribute("data-tappable", "true");
  await expect(card(stopPage, 4401002)).toHaveAttribute("data-tappable", "true");
});

test("cancelled through the package page, each pick-up comes back closed; after the last the page closes", async ({
  signedIn: page,
  standIn,
}) => {
  // The cancel reasons come with the configuration.
  await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.packagePage.fetchDay());
  await fetchShipments(page);
  const stopPage = await openStopOf(page, 4401001);
  // Drops the requests of the sign-in and the fetches, so that what is read from the journal below
  // comes from the cancellations.
  await standIn.clearJournal();

  // Each pair holds the shipment to cancel and the one that is still open afterwards. The last has
  // none, because the stop page then closes and there are no cards left to check.
  for (const [id, other] of [
    [4401001, 4401002],
    [4401002, undefined],
  ] as const) {
    await card(stopPage, id).getByTestId("shipment-number").click();
    await expect(page.getByTestId("package-page")).toBeVisible();
    expect((await routeNames(page)).at(-1)).toBe("/PackagePage");
    await page.getByText("Отказана").click();
    await page.getByTestId("cancel-reason").first().click();
    await expect(page.getByTestId("package-page")).toHaveCount(0);
    if (other !== undefined) {
      expect((await routeNames(page)).at(-1)).toBe("/CourierAddressDetailsPage");
      await expect(card(stopPage, id).getByTestId("status-canceled")).toBeVisible();
      await expect(card(stopPage, id)).toHaveAttribute("data-tappable", "false");
      await expect(card(stopPage, other)).toHaveAttribute("data-tappable", "true");
    }
  }
  await expect(stopPage).toHaveCount(0);
  expect(await routeNames(page)).not.toContain("/CourierAddressDetailsPage");
  await expect
    .poll(async () =>
      (await standIn.journal("/v1/zd/tms/shipment/negative")).map((e) => (e.body as { shipmentId: number }).shipmentId),
    )
    .toEqual([4401001, 4401002]);
});

test('a pick-up processed through the package and finalise pages posts "collected" once and comes back closed; the stop stays finished after the next fetch', async ({
  signedIn: page,
  standIn,
}) => {
  // The day is fetched here as well as the courier shipments, before the stop is opened.
  await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.packagePage.fetchDay());
  await fetchShipments(page);
  const stopPage = await openStopOf(page, 4401001);
  await standIn.clearJournal();

  await card(stopPage, 4401001).getByTestId("shipment-number").click();
  const units = page.getByTestId("unit-list-toProcess");
  // The pick-up has a single unit to process. Checking it takes it out of this list, and the count
  // of 0 makes sure of that before the shipment is completed.
  await expect(units.getByTestId("unit-check")).toHaveCount(1);
  await units.getByTestId("unit-check").click();
  await expect(units.getByTestId("unit-check")).toHaveCount(0);
  await page.getByText("ЗАВЪРШИ ПРАТКАТА").click();
  await expect(page.getByTestId("finalise-page")).toBeVisible();
  await page.getByRole("button", { name: "Пратката е събрана" }).click();
  await page.getByRole("button", { name: "Пропусни" }).click();

  // The other pick-up of the stop is open: back on the stop page, read again.
  await expect.poll(async () => (await routeNames(page)).at(-1)).toBe("/CourierAddressDetailsPage");
  await expect(card(stopPage, 4401001).getByTestId("status-done")).toBeVisible();
  await expect(card(stopPage, 4401001)).toHaveAttribute("data-tappable", "false");
  await expect(card(stopPage, 4401002)).toHaveAttribute("data-tappable", "true");
  await expect(stopPage.getByTestId("info-tile")).toHaveText(["Пратки: 2", "Статус: Незапочнат"]);

  // Waiting for the first notice makes it safe to take entry 0 below. The count has to be exactly
  // 1, so a notice sent twice by then would fail here.
  await expect.poll(async () => (await standIn.journal("v1/zd/tms/shipment/collected")).length).toBe(1);
  const [notice] = await standIn.journal("v1/zd/tms/shipment/collected");
  expect(notice.status).toBe(200);
  expect(notice.headers["kw-access-token"]).toBeTruthy();
  // The token is compared with that of the processing request, so the notice has to go out under
  // the same sign-in and not merely carry some token.
  const [processed] = await standIn.journal("v1/qmt/process/shipment");
  expect(notice.headers["kw-access-token"]).toBe(processed.headers["kw-access-token"]);
  // The body may hold these two fields and no others. The time differs in each run, so only its
  // form is checked: date and time in UTC with milliseconds, ending in Z.
  expect(notice.body).toEqual({
    atd: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
    shipmentId: 4401001,
  });
  // A pick-up is reported as collected only; the notice for deliveries must not be sent for it.
  expect(await standIn.journal("v1/zd/tms/shipment/delivered")).toHaveLength(0);
  const [courierRow] = await page.evaluate(() =>
    (window as unknown as { __app: Hooks }).__app.database.select(
      "SELECT status FROM courier_shipment WHERE shipment_id = 4401001",
    ),
  );
  // Completed with its units.
  expect(courierRow.status).toBe(2);

  // The last open shipment of the stop, cancelled: the page closes itself.
  await card(stopPage, 4401002).getByTestId("shipment-number").click();
  await page.getByText("Отказана").click();
  await page.getByTestId("cancel-reason").first().click();
  await expect(stopPage).toHaveCount(0);
  expect(await routeNames(page)).not.toContain("/CourierAddressDetailsPage");
  await expect.poll(async () => (await standIn.journal("v1/zd/tms/shipment/negative")).length).toBe(1);

  // At the next fetch the collected pick-up is on its way to the consignee; the cancelled one
  // keeps the stop finished.
  await fetchShipments(page);
  // The earlier stop page is gone, so the test id again matches one page. Only the cancelled
  // shipment is left on it: the count drops from 2 to 1, and with nothing open the stop is still
  // finished.
  const again = await openStopOf(page, 4401002);
  await expect(again.getByTestId("info-tile")).toHaveText(["Пратки: 1", "Статус: Приключен"]);
  await expect(card(again, 4401002).getByTestId("status-canceled")).toBeVisible();
  await expect(card(again, 4401001)).toHaveCount(0);
});

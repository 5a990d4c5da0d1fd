/*
 * Follows a driver from the course page to an address and on to a shipment, using the demo
 * courses. The tests open the course through an app hook, go on by taps, and return by the page's
 * own button or the browser's history. Some change shipment rows directly in the local database
 * while a page is open, to see that the page and the course counts follow. Phone and map links are
 * recorded and compared as text.
 */
import type { Page } from "@playwright/test";
import { AccessibleNames } from "../src/components/accessible-names.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The ids belong to the demo data, and the expected counts, names and weights below depend on
 * them. The active course starts with five upcoming addresses, the past one with a single finished
 * address.
 */
const ACTIVE_COURSE = 5102;
const PAST_COURSE = 5101;
const KAUFLAND = 810202;
const TECHNO = 810204;

/** Opens the course page of the demo course on top of the home page. */
async function openCourse(page: Page, courseId: number): Promise<void> {
  // The id is passed as an argument because the function runs in the browser. The title is awaited
  // afterwards, so the tests start only when the page of the right course is shown.
  await page.evaluate(async (id) => {
    const hooks = window.__app?.screens as { openCourse(id: number): Promise<void> };
    await hooks.openCourse(id);
  }, courseId);
  await expect(page.getByTestId("course-title")).toHaveText(`Курс: ${courseId}`);
}

/**
 * The text filter matches any part of a tile, so the colon is added to tie short labels such as
 * "От" and "До" to the label itself and not to letters inside another text.
 */
const cardTile = (page: Page, label: string) =>
  page
    .getByTestId("course-card")
    .getByTestId("info-tile")
    .filter({ hasText: `${label}:` });
const tabCount = (page: Page, tab: "upcoming" | "past") => page.getByTestId(`course-tab-${tab}-count`);
/**
 * Finds the tile by the address id, so that it does not depend on the order of the route or on the
 * name.
 */
const addressTile = (page: Page, id: number) => page.locator(`[data-testid="address-tile"][data-address-id="${id}"]`);

async function openAddress(page: Page, id: number): Promise<void> {
  await addressTile(page, id).click();
  await expect(page.getByTestId("address-header")).toBeVisible();
}

async function recordLinks(page: Page): Promise<void> {
  // Has to be called before the tap whose link is to be checked. The recorded links add up, so
  // later expectations list the earlier ones too.
  await page.evaluate(() => (window.__app?.urlLauncher as { record(): void }).record());
}

async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__app?.urlLauncher as { opened(): string[] }).opened());
}

test.describe("the course page", () => {
  test("shows the course card, the tab counts and the upcoming addresses in route order", async ({ signedIn: page }) => {
    await openCourse(page, ACTIVE_COURSE);
    await expect(tabCount(page, "upcoming")).toHaveText("5");
    await expect(tabCount(page, "past")).toHaveText("0");
    await expect(page.getByTestId("course-tab-upcoming")).toContainText("ПРЕДСТОЯЩИ");
    await expect(page.getByTestId("course-tab-past")).toContainText("МИНАЛИ");
    await expect(page.getByTestId("address-tile")).toHaveCount(5);
    await expect(page.getByTestId("address-tile").first()).toHaveAttribute("data-address-id", "810201");
    await expect(cardTile(page, "Адреси")).toHaveText("Адреси: 5");
    await expect(cardTile(page, "Пратки")).toHaveText("Пратки: 7");
    // Only the form of the dates is checked, two digits, two digits and four digits, and not the
    // days themselves.
    await expect(cardTile(page, "От")).toHaveText(/^От: \d{2}\/\d{2}\/\d{4}$/);
    await expect(cardTile(page, "До")).toHaveText(/^До: \d{2}\/\d{2}\/\d{4}$/);

    const kaufland = addressTile(page, KAUFLAND);
    await expect(kaufland.getByTestId("address-name")).toHaveText("Кауфланд България ЕООД – Пазарджик");
    await expect(kaufland.getByTestId("count-chip-delivery")).toHaveText("ДОСТАВКА2");
    // An address without pick-ups has no chip for them at all, unlike the tabs, which show a 0.
    await expect(kaufland.getByTestId("count-chip-pick-up")).toHaveCount(0);
    await expect(kaufland.getByTestId("eta-from")).toHaveText(/^ЕТА от \S/);
    await expect(kaufland.getByTestId("eta-to")).toHaveCount(0);
    await expect(kaufland.getByTestId("address-status")).toHaveAttribute("data-status", "none");
  });

  // The figures on the card belong to the selected tab and not to the whole course: this course
  // has one finished address, so the card reads 0 and 0 at first, then 1 and 1 on the past tab.
  test("the past tab changes the addresses and shipments of the card", async ({ signedIn: page }) => {
    await openCourse(page, PAST_COURSE);
    await expect(tabCount(page, "upcoming")).toHaveText("0");
    await expect(tabCount(page, "past")).toHaveText("1");
    await expect(page.getByTestId("empty-state")).toHaveText("Курса няма адреси");
    await expect(cardTile(page, "Адреси")).toHaveText("Адреси: 0");
    await expect(cardTile(page, "Пратки")).toHaveText("Пратки: 0");

    await page.getByTestId("course-tab-past").click();
    await expect(cardTile(page, "Адреси")).toHaveText("Адреси: 1");
    await expect(cardTile(page, "Пратки")).toHaveText("Пратки: 1");
    await expect(page.getByTestId("address-tile")).toHaveCount(1);
    await expect(page.getByTestId("address-status-icon-completed")).toBeVisible();
  });
});

test.describe("the address page", () => {
  test("shows its header and tabs; the empty pick-up tab is dimmed and ignores taps; phone and map open their links", async ({
    signedIn: page,
  }) => {
    await openCourse(page, ACTIVE_COURSE);
    await recordLinks(page);
    await openAddress(page, KAUFLAND);
    const header = page.getByTestId("address-header");
    await expect(header.getByTestId("address-header-name")).toHaveText("Кауфланд България ЕООД – Пазарджик");
    await expect(header.getByTestId("info-tile").filter({ hasText: "Пратки" })).toHaveText("Пратки: 2");
    await expect(header.getByTestId("info-tile").filter({ hasText: "Статус" })).toHaveText("Статус: Незапочнат");

    const delivery = page.getByTestId("shipment-tab-delivery");
    const pickUp = page.getByTestId("shipment-tab-pick-up");
    await expect(delivery).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("shipment-tab-delivery-count")).toHaveText("2");
    await expect(pickUp).toHaveAttribute("data-dimmed", "true");
    await expect(pickUp).toHaveCSS("opacity", "0.4");
    // The tab has no shipments, so the delivery tab must stay selected with its two cards.
    await pickUp.click();
    await expect(delivery).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("shipment-card")).toHaveCount(2);

    const card = page.locator('[data-testid="shipment-card"][data-shipment-id="3302021"]');
    await expect(card.getByTestId("shipment-number")).toHaveText("№ 3302021");
    await expect(card.getByTestId("shipment-documents")).toHaveText("ОД");
    await expect(card.getByTestId("shipment-weight")).toHaveText("Общо тегло: 392 кг.");
    await card.getByTestId("shipment-phone").click();
    await expect.poll(() => openedLinks(page)).toEqual(["tel:+359 34 448 210"]);
    // The tap on the phone did not open the shipment.
    await expect(page.getByTestId("address-details-page")).toBeVisible();
    await expect(page.getByTestId("address-header")).toBeInViewport();

    await header.getByRole("button", { name: AccessibleNames.map }).click();
    // The phone link from the earlier tap is still first in the list. The address contains blanks,
    // quotation marks and Cyrillic letters, so it must be percent-encoded to remain one query
    // value.
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        "tel:+359 34 448 210",
        `geo://0,0?q=${encodeURIComponent("бул. „Княз Александър Батенберг“ 54, 4400 Пазарджик – вход за доставчици")}`,
      ]);
  });

  test("completing an address with an open shipment shows the error; back returns to the course with fresh counts", async ({
    signedIn: page,
  }) => {
    await openCourse(page, ACTIVE_COURSE);
    await openAddress(page, TECHNO);
    // The shipments of this address are still open, so the tap must bring up the error and leave
    // the driver on the page once the dialog is closed.
    await page.getByTestId("complete-address").getByRole("button").click();
    const dialog = page.locator('[data-route-kind="dialog"]');
    await expect(dialog).toContainText("Please confirm action");
    await expect(dialog).toContainText("Не всички пратки имат статус. Моля обработете всички пратки преди да завършите адреса.");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);

    // The stop is finished elsewhere while the driver is on its page.
    await page.evaluate(async (id) => {
      const db = window.__app?.database as { execute(sql: string, args: unknown[]): Promise<unknown> };
      // Gives every shipment of the address status 200, past the app's own screens. The open page
      // has to notice the change by itself, as nothing reloads it here.
      await db.execute("UPDATE shipment SET status = 200 WHERE id_address = ?", [id]);
    }, TECHNO);
    // Waiting for the new status makes sure that the change has reached the app before the driver
    // goes back.
    await expect(page.getByTestId("address-header").getByTestId("info-tile").filter({ hasText: "Статус" })).toHaveText(
      "Статус: Започнат",
    );
    await page.getByTestId("address-header").getByRole("button", { name: AccessibleNames.back }).click();
    await expect(page.getByTestId("course-details-page")).toBeVisible();
    // The one finished address moves from one tab to the other: 5 and 0 become 4 and 1. The course
    // page below was opened before the change, so it must not show its old counts.
    await expect(tabCount(page, "upcoming")).toHaveText("4");
    await expect(tabCount(page, "past")).toHaveText("1");
    await expect(addressTile(page, TECHNO).getByTestId("address-status")).toHaveAttribute("data-status", "completed");
  });

  test("an open shipment with units opens the package page once, however quickly it is tapped twice", async ({
    signedIn: page,
  }) => {
    await openCourse(page, ACTIVE_COURSE);
    await openAddress(page, KAUFLAND);
    // Counts the open routes and not the visible pages, because two package pages on top of each
    // other could look like one.
    const routes = () => page.evaluate(() => (window.__app?.navigator as { routes: readonly unknown[] }).routes.length);
    const before = await routes();
    // The double click sends two taps in quick succession. If both opened the page, the stack
    // would grow by two and the check for one more route would fail.
    await page.locator('[data-testid="shipment-card"][data-shipment-id="3302021"]').dblclick();
    await expect(page.getByTestId("package-page")).toBeVisible();
    expect(await routes()).toBe(before + 1);
    // Going back in the browser's history must close just the package page and leave the address
    // page below it.
    await page.goBack();
    await expect(page.getByTestId("package-page")).toHaveCount(0);
    await expect(page.getByTestId("address-header")).toBeVisible();
  });

  test("a shipment without units, and a finished one, open the finalise page", async ({ signedIn: page }) => {
    await openCourse(page, ACTIVE_COURSE);
    await openAddress(page, KAUFLAND);
    // This shipment is still open, but it has no units to check, so the package page is skipped.
    await page.locator('[data-testid="shipment-card"][data-shipment-id="3302022"]').click();
    await expect(page.getByTestId("finalise-page")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("finalise-page")).toHaveCount(0);

    await page.evaluate(async () => {
      const db = window.__app?.database as { execute(sql: string, args: unknown[]): Promise<unknown> };
      // Status 2 makes the shipment finished while its address page is open. The card must take
      // the mark and move to the end of the list without a reload.
      await db.execute("UPDATE shipment SET status = 2 WHERE id_shipment = ?", [3302021]);
    });
    const finished = page.locator('[data-testid="shipment-card"][data-shipment-id="3302021"]');
    await expect(finished).toHaveAttribute("data-mark", "finished");
    // Open shipments come first.
    await expect(page.getByTestId("shipment-card").last()).toHaveAttribute("data-shipment-id", "3302021");
    // The same shipment opens the package page while it is open, as the test before shows; once
    // finished it goes straight to the finalise page, although it has units.
    await finished.click();
    await expect(page.getByTestId("finalise-page")).toBeVisible();
  });
});

/*
 * Compares the computed styles of elements on the running page with strings built from AppColors.
 * Three tables pair a locator and a CSS property with the text the browser should report; drawn
 * reads the page, expected renders the same table, and the two lists of lines are compared whole.
 * The tables follow one path, from the home page to a course and then to one of its stops, so each
 * has to be read while its own page is open. A second test looks at the page with its scripts
 * blocked.
 */
import type { Locator, Page } from "@playwright/test";
import { AppColors, rgbChannels, withOpacity } from "../src/components/app-colors.ts";
import { expect, test } from "./fixtures.ts";

// The stylesheets draw with the colours of `AppColors`: a colour written out in a stylesheet, a
// custom property that is misspelt or missing from the page, would show here as a different colour.

const COURSE = 5102;
/**
 * Matched against data-address-id on the course page. The first shipment card of this stop has to
 * show a cash chip, a reference chip and a note, because the address table reads all three.
 */
const CASH_STOP = 810203;

/**
 * Gives the form in which computed styles report an opaque colour: channels 255, 0 and 16 become
 * "rgb(255, 0, 16)". The tables call it while the module loads, so a malformed colour throws
 * before any test starts.
 */
function rgb(hex: string): string {
  const channels = rgbChannels(hex);
  if (channels === null) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return `rgb(${channels.join(", ")})`;
}
/**
 * Both ends have the same colour, so the gradient is a flat layer at 10% opacity. It reads back
 * under background-image, not background-color.
 */
const tint = (hex: string) => `linear-gradient(${withOpacity(hex, 0.1)}, ${withOpacity(hex, 0.1)})`;

/**
 * The locator is a function because the tables are built before a page exists.
 */
type Case = readonly [what: string, at: (page: Page) => Locator, property: string, expected: string];

/**
 * Expected values use the browser's own spelling, in which a gradient towards the bottom right
 * corner reads back as "to right bottom".
 */
const home: readonly Case[] = [
  ["page text", (p) => p.locator("body"), "color", rgb(AppColors.textDark)],
  ["page background", (p) => p.locator("body"), "background-color", rgb(AppColors.background)],
  [
    "count card",
    (p) => p.getByTestId("home-course-card").first().locator(".home-count-card"),
    "background-image",
    `linear-gradient(to right bottom, ${rgb(AppColors.primary)}, ${withOpacity(AppColors.primary, 0.8)})`,
  ],
  ["card title", (p) => p.getByTestId("count-card-title").first(), "color", rgb(AppColors.white)],
  ["current tile", (p) => p.getByTestId("count-tile-current").first(), "background-image", tint(AppColors.primary)],
  ["cancelled tile", (p) => p.getByTestId("count-tile-canceled").first(), "border-top-color", withOpacity(AppColors.red, 0.3)],
  ["completed tile", (p) => p.getByTestId("count-tile-completed").first(), "color", rgb(AppColors.success)],
  [
    "completed label",
    (p) => p.getByTestId("count-tile-completed").first().getByTestId("count-tile-label"),
    "color",
    withOpacity(AppColors.success, 0.8),
  ],
];

/**
 * Without first(), a second tile with this id would make the locator ambiguous and fail the test.
 */
const tile = (p: Page) => p.locator(`[data-testid="address-tile"][data-address-id="${CASH_STOP}"]`);
/**
 * A computed box-shadow puts the colour first and writes zero lengths as 0px, hence the order and
 * units in the shadow case.
 */
const course: readonly Case[] = [
  ["stop tile", (p) => tile(p).locator(".address-tile-surface"), "border-top-color", withOpacity(AppColors.primary, 0.12)],
  [
    "stop tile shadow",
    (p) => tile(p).locator(".address-tile-surface"),
    "box-shadow",
    `${withOpacity(AppColors.black, 0.04)} 0px 2px 12px 0px`,
  ],
  ["stop name", (p) => tile(p).getByTestId("address-name"), "color", rgb(AppColors.textDark)],
  ["stop comment", (p) => tile(p).getByTestId("address-comment"), "color", withOpacity(AppColors.textDark, 0.75)],
  ["count chip", (p) => tile(p).getByTestId("count-chip-delivery"), "background-color", withOpacity(AppColors.primary, 0.08)],
  [
    "header card",
    (p) => p.locator(".header-card").first(),
    "background-image",
    `linear-gradient(to right bottom, ${rgb(AppColors.primary)}, ${withOpacity(AppColors.primary, 0.8)})`,
  ],
  ["info tile", (p) => p.getByTestId("info-tile").first(), "background-color", withOpacity(AppColors.white, 0.15)],
  ["selected tab", (p) => p.locator(".count-tab-selected .count-tab-label"), "color", rgb(AppColors.primary)],
  ["selected tab badge", (p) => p.locator(".count-tab-selected .count-tab-badge"), "background-color", rgb(AppColors.primary)],
];

const card = (p: Page) => p.getByTestId("shipment-card").first();
const address: readonly Case[] = [
  ["shipment card", card, "background-color", rgb(AppColors.white)],
  ["shipment card border", card, "border-top-color", withOpacity(AppColors.primary, 0.15)],
  ["cash chip", (p) => card(p).getByTestId("shipment-cod"), "color", rgb(AppColors.error)],
  ["cash chip background", (p) => card(p).getByTestId("shipment-cod"), "background-color", withOpacity(AppColors.error, 0.1)],
  [
    "reference chip",
    (p) => card(p).getByTestId("shipment-customer-ref"),
    "background-color",
    withOpacity(AppColors.primary, 0.08),
  ],
  ["note", (p) => card(p).getByTestId("shipment-note"), "border-top-color", withOpacity(AppColors.orange, 0.35)],
];

async function drawn(page: Page, cases: readonly Case[]): Promise<string[]> {
  const lines: string[] = [];
  for (const [what, at, property] of cases) {
    // The function runs in the page and cannot see this scope, so the property name is passed in
    // as an argument.
    const value = await at(page).evaluate((e, name) => getComputedStyle(e).getPropertyValue(name), property);
    lines.push(`${what}: ${property} ${value}`);
  }
  return lines;
}

/**
 * Must keep the same template as the lines in drawn. Comparing whole lists shows all differing
 * colours of a page in one failure, with their names.
 */
const expected = (cases: readonly Case[]) => cases.map(([what, , property, value]) => `${what}: ${property} ${value}`);

test("the home cards, stop tiles and shipment cards are drawn in the colours of AppColors", async ({ signedIn: page }) => {
  await expect(page.getByTestId("home-course-card").first()).toBeVisible();
  expect(await drawn(page, home)).toEqual(expected(home));

  await page.evaluate(async (id) => {
    const hooks = window.__app?.screens as { openCourse(id: number): Promise<void> };
    await hooks.openCourse(id);
  }, COURSE);
  await expect(tile(page)).toBeVisible();
  expect(await drawn(page, course)).toEqual(expected(course));

  await tile(page).click();
  // The note belongs to the last case of the table; waiting for it means the shipment card has
  // been drawn before its styles are read.
  await expect(card(page).getByTestId("shipment-note")).toBeVisible();
  expect(await drawn(page, address)).toEqual(expected(address));
});

test("the page before its scripts have loaded has the colours of AppColors", async ({ page }) => {
  // The route has to be in place before goto, or the scripts would already be loading.
  await page.route("**/*.js", (route) => route.abort());
  await page.goto("/");
  await expect(page.locator(".start-shell")).toBeVisible();
  expect(await page.locator("body").evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(rgb(AppColors.background));
});

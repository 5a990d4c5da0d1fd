import type { Locator, Page } from "@playwright/test";
import { hook, select } from "./app-hooks.ts";
import { expect, test } from "./fixtures.ts";

// A driver in a hurry: the second tap of a double tap lands where the finger still is, 40 to 250
// ms after the first, on whatever the first tap put there. Every tap here is a real touch tap.

const COURSE = 5102;
/** A stop with two deliveries: one with units and documents (3302021), one without units. */
const KAUFLAND = { address: 810202, withUnits: 3302021 };
/** A stop whose delivery has two units. */
const TWO_UNITS = { address: 810205, delivery: 3302051 };

const GAPS = [40, 120, 250] as const;

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Where the first tap goes: the middle of the target, once its page and the target itself have
 * settled and take taps (a page that has just opened lets the first taps through to nothing).
 */
async function centreOf(target: Locator): Promise<Point> {
  await expect(target).toBeVisible();
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const navigator = window.__app?.navigator as { top: { takesTaps: boolean } | undefined };
        return navigator.top?.takesTaps === true && element.closest("[data-tap-settling]") === null;
      }),
    )
    .toBe(true);
  const box = await target.boundingBox();
  if (box === null) throw new Error("the target is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two touch taps on the same spot, the second `gapMs` after the first began. */
async function doubleTap(page: Page, at: Point, gapMs: number): Promise<void> {
  const started = Date.now();
  await page.touchscreen.tap(at.x, at.y);
  const left = gapMs - (Date.now() - started);
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  await page.touchscreen.tap(at.x, at.y);
}

const routeNames = (page: Page) => hook<string[]>(page, "routeNames");

/**
 * Waits until no page is being made ready (code or rows loading) and the top route takes taps,
 * so whatever the taps started has been pushed or dropped; then gives the route names.
 */
async function settledRoutes(page: Page): Promise<string[]> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const navigator = window.__app?.navigator as {
          opensUnderWay: number;
          top: { takesTaps: boolean } | undefined;
        };
        return navigator.opensUnderWay === 0 && navigator.top?.takesTaps === true;
      }),
    )
    .toBe(true);
  return routeNames(page);
}

async function openCourse(page: Page): Promise<void> {
  await page.evaluate(async (id) => {
    const hooks = window.__app?.screens as { openCourse(id: number): Promise<void> };
    await hooks.openCourse(id);
  }, COURSE);
  await expect(page.getByTestId("course-title")).toHaveText(`Курс: ${COURSE}`);
}

const addressTile = (page: Page, id: number) => page.locator(`[data-testid="address-tile"][data-address-id="${id}"]`);
const shipmentCard = (page: Page, id: number) => page.locator(`[data-testid="shipment-card"][data-shipment-id="${id}"]`);

async function openAddress(page: Page, id: number): Promise<void> {
  await openCourse(page);
  await addressTile(page, id).click();
  await expect(page.getByTestId("address-header")).toBeVisible();
  await expect(page.getByTestId("shipment-card").first()).toBeVisible();
}

const HOME = "/HomePage";
const COURSE_PAGE = "/CourseDetailsPage";
const ADDRESS_PAGE = "/AddressDetailsPage";

interface OpenCase {
  readonly name: string;
  /** Brings the driver to the page of the tapped card and gives the card. */
  readonly before: (page: Page) => Promise<Locator>;
  /** The route names once the one page is open. */
  readonly opened: readonly string[];
}

const openCases: readonly OpenCase[] = [
  {
    name: "a course card on the home page",
    before: async (page) => page.locator(`[data-testid="home-course-card"][data-course-id="${COURSE}"]`),
    opened: [HOME, COURSE_PAGE],
  },
  {
    name: "the «Пратки» card on the home page",
    before: async (page) => page.getByTestId("home-courier-card"),
    opened: [HOME, "/CourierShipmentsPage"],
  },
  {
    name: "a stop card of the courier list",
    before: async (page) => {
      await page.getByTestId("home-courier-card").click();
      const list = page.locator('[data-route="/CourierShipmentsPage"]');
      return list.getByTestId("courier-stop-card").first();
    },
    opened: [HOME, "/CourierShipmentsPage", "/CourierAddressDetailsPage"],
  },
  {
    name: "an address tile of the course page",
    before: async (page) => {
      await openCourse(page);
      return addressTile(page, KAUFLAND.address);
    },
    opened: [HOME, COURSE_PAGE, ADDRESS_PAGE],
  },
  {
    name: "an alert of the alerts list",
    before: async (page) => {
      await page.getByTestId("home-page").getByTestId("app-bar").getByRole("button").last().click();
      const list = page.getByTestId("notification-list");
      await expect(list.getByTestId("notification-item")).toHaveCount(4);
      return list.getByTestId("notification-item").first();
    },
    opened: [HOME, "NotificationPage", "NotificationDetailsPage"],
  },
];

/** The viewports a case runs at: every gap on the usual phone, one gap on the narrow one. */
const sizes = [
  { width: 400, height: 800, gaps: GAPS },
  { width: 360, height: 740, gaps: [120] as const },
] as const;

for (const size of sizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const gap of size.gaps) {
      for (const c of openCases) {
        test(`a double tap ${gap} ms apart on ${c.name} opens its page once, and nothing on it`, async ({ signedIn: page }) => {
          const card = await c.before(page);
          const at = await centreOf(card);
          await doubleTap(page, at, gap);
          await expect.poll(() => routeNames(page)).toEqual(c.opened);
          expect(await settledRoutes(page)).toEqual(c.opened);
        });
      }

      test(`a double tap ${gap} ms apart on a unit's check button processes that unit only`, async ({ signedIn: page }) => {
        await hook(page, "fetchCoursesAndConfig");
        await hook(page, "openRoad", "course", "package", TWO_UNITS.delivery, COURSE, TWO_UNITS.address);
        const list = page.getByTestId("unit-list-toProcess");
        await expect(list.getByTestId("unit-card")).toHaveCount(2);
        const first = (await list.getByTestId("unit-barcode").first().textContent()) ?? "";
        await doubleTap(page, await centreOf(list.getByTestId("unit-check").first()), gap);
        await expect(list.getByTestId("unit-card")).toHaveCount(1);
        await expect(page.getByTestId("unit-list-processed").getByTestId("unit-barcode")).toHaveText([first]);
        // Rows written by a second tap would be in by the time a later read is answered.
        await settledRoutes(page);
        const units = await select(page, "SELECT barcode, status FROM transport_unit WHERE id_shipment = ? ORDER BY barcode", [
          TWO_UNITS.delivery,
        ]);
        expect(units.filter((u) => u.status === 100).map((u) => u.barcode)).toEqual([first]);
        await expect(list.getByTestId("unit-card")).toHaveCount(1);
      });

      test(`a double tap ${gap} ms apart on «Пропусни» completes the shipment and opens nothing of it again`, async ({
        signedIn: page,
      }) => {
        await openAddress(page, KAUFLAND.address);
        await shipmentCard(page, KAUFLAND.withUnits).click();
        const units = page.getByTestId("unit-list-toProcess");
        await expect(units.getByTestId("unit-card").first()).toBeVisible();
        while ((await units.getByTestId("unit-check").count()) > 0) {
          const before = await units.getByTestId("unit-check").count();
          await units.getByTestId("unit-check").first().click();
          await expect(units.getByTestId("unit-check")).toHaveCount(before - 1);
        }
        await page.getByText("ЗАВЪРШИ ПРАТКАТА").click();
        // The shipment has documents to return: confirmed first.
        await page.getByTestId("confirm-documents-and-payments").getByText("ПОТВЪРДИ").click();
        await expect(page.getByTestId("finalise-page")).toBeVisible();
        await page.getByRole("button", { name: "Пратката е доставена" }).click();
        const skip = page.getByTestId("pod-dialog").getByRole("button", { name: "Пропусни" });
        await doubleTap(page, await centreOf(skip), gap);

        // The stop's other delivery is still open: back on the address page, and there to stay.
        await expect.poll(() => routeNames(page)).toEqual([HOME, COURSE_PAGE, ADDRESS_PAGE]);
        expect(await settledRoutes(page)).toEqual([HOME, COURSE_PAGE, ADDRESS_PAGE]);
        await expect(page.getByTestId("package-page")).toHaveCount(0);
        const [row] = await select(page, "SELECT status, server_status FROM shipment WHERE id_shipment = ?", [
          KAUFLAND.withUnits,
        ]);
        expect(row.status).toBe(2);
        const open = await select(page, "SELECT barcode FROM transport_unit WHERE id_shipment = ? AND status <> 100", [
          KAUFLAND.withUnits,
        ]);
        expect(open).toEqual([]);
      });
    }
  });
}

test("back while the address page's code is loading: the address page does not open over the page back returned to", async ({
  signedIn: page,
  context,
}) => {
  // The page's code comes from the network, held until back has been pressed. The course page
  // loads it ahead of the tap once it idles, and the tap waits for that load. The service worker
  // serves it from its cache, so that is emptied; its own requests go through the context's routes.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await context.route(/\/assets\/address-details-page-[^/]*\.js$/, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await page.evaluate(async () => {
    for (const key of await caches.keys()) await caches.delete(key);
  });
  await openCourse(page);
  await requested;
  const tile = await centreOf(addressTile(page, KAUFLAND.address));
  await page.touchscreen.tap(tile.x, tile.y);
  // The tap's open waits for the held code.
  await expect.poll(() => page.evaluate(() => (window.__app?.navigator as { opensUnderWay: number }).opensUnderWay)).toBe(1);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual([HOME]);
  release();
  expect(await settledRoutes(page)).toEqual([HOME]);
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("address-details-page")).toHaveCount(0);
});

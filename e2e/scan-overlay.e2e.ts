import type { Page } from "@playwright/test";
import { writeBarcodeVideo } from "../scripts/fake-camera-video.ts";
import { select } from "./app-hooks.ts";
import { expect, fakeCamera, test } from "./fixtures.ts";

// An unloading of the demo day with two units, and a code that no parcel of the day carries.
const SHIPMENT = 3302021;
const FIRST = "VT000330202101";
const SECOND = "VT000330202102";
const STRANGER = "VT000999999901";

// The camera passes from one parcel to a stranger, to the other parcel and to the stranger
// again, two seconds each, in a loop: wherever the reader starts, a match follows a wrong code
// and a wrong code follows a match.
const video = writeBarcodeVideo("test-results/fake-camera/scan-overlay.y4m", [FIRST, STRANGER, SECOND, STRANGER], {
  framesPerCode: 30,
});

test.use(fakeCamera({ video }));

type Hooks = {
  packagePage: {
    fetchDay(): Promise<void>;
    open(props: { shipmentId: number; courseId: number; addressId: number; origin: number }, below: string[]): Promise<void>;
  };
};

/** Every text the overlay shows, in order, each once until it changes. */
async function recordOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __overlay: string[] }).__overlay = seen;
    const note = (): void => {
      const text = document.querySelector('[data-testid="scan-overlay"]')?.textContent ?? "";
      if (text !== "" && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __overlay: string[] }).__overlay]);
}

const processed = (code: string) => (text: string) =>
  text.startsWith(`Обработен е колет:Партка : ${SHIPMENT},`) && text.endsWith(`,Баркод: ${code}`);
const notFound = `Баркод ${STRANGER}\nне е намерен в списъка за обработка`;

test("the scanner's overlay shows the result of the latest code read", async ({ signedIn: page, context }) => {
  await context.grantPermissions(["camera", "notifications", "geolocation"]);
  await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.packagePage.fetchDay());
  const [row] = await select(
    page,
    'SELECT s."id_address" AS a, d."id_course" AS c FROM "shipment" s JOIN "address" d ON d."id" = s."id_address" WHERE s."id_shipment" = ?',
    [SHIPMENT],
  );
  await page.evaluate(
    (props) =>
      (window as unknown as { __app: Hooks }).__app.packagePage.open(props, ["/CourseDetailsPage", "/AddressDetailsPage"]),
    { shipmentId: SHIPMENT, courseId: Number(row.c), addressId: Number(row.a), origin: 2 },
  );
  await expect(page.getByTestId("unit-list-toProcess").getByTestId("unit-card")).toHaveCount(2);
  const overlay = await recordOverlay(page);
  await page.getByText("СКАНИРАЙ").click();
  await expect(page.getByTestId("scanner-video")).toBeVisible();
  await expect(page.getByTestId("unit-list-processed").getByTestId("unit-card")).toHaveCount(2, { timeout: 20_000 });
  // Both parcels processed: the next code read after a match is the stranger, whose error shows.
  const follows = (shown: string[], first: (t: string) => boolean, then: (t: string) => boolean) =>
    shown.some((text, i) => first(text) && i + 1 < shown.length && then(shown[i + 1]));
  const isProcessed = (t: string) => processed(FIRST)(t) || processed(SECOND)(t);
  await expect.poll(async () => follows(await overlay(), isProcessed, (t) => t === notFound), { timeout: 20_000 }).toBe(true);
  // And a match read after the stranger shows as processed.
  const shown = await overlay();
  expect(follows(shown, (t) => t === notFound, isProcessed)).toBe(true);
  expect(shown.some(processed(FIRST))).toBe(true);
  expect(shown.some(processed(SECOND))).toBe(true);
  // The data is what the scans make: both units processed, the shipment in progress, nothing sent.
  const units = await select(page, 'SELECT "barcode", "status" FROM "transport_unit" WHERE "id_shipment" = ? ORDER BY 1', [
    SHIPMENT,
  ]);
  expect(units).toEqual([
    { barcode: FIRST, status: 100 },
    { barcode: SECOND, status: 100 },
  ]);
  const [shipment] = await select(page, 'SELECT "status", "server_status" FROM "shipment" WHERE "id_shipment" = ?', [SHIPMENT]);
  expect(shipment).toEqual({ status: 1, server_status: 0 });
});

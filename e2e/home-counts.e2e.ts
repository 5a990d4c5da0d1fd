import type { Page } from "@playwright/test";
import { execute, hook, select } from "./app-hooks.ts";
import { expect, setVisibility, test, type StandInControl } from "./fixtures.ts";

// The demo course "София – Пазарджик – Пловдив": a delivery without units at a stop that keeps
// another open shipment, and a delivery alone at its stop.
const COURSE = 5102;
const MIXED_STOP = { address: 810202, withoutUnits: 3302022 };
const CASH_STOP = { address: 810203, shipment: 3302031 };

const CYCLE_PATHS = ["v1/qmt/courses", "v1/qmt/alerts", "v1/qmt/shipments", "v1/qmt/config"];

/** The cycle that the sign-in started has answered, and the sender after it fetched the courses again. */
async function signInCycleDone(standIn: StandInControl): Promise<void> {
  await expect
    .poll(async () => {
      const answered = async (path: string) =>
        (await standIn.journal(path)).filter((e) => e.method === "GET" && e.status !== undefined).length;
      return (await answered(CYCLE_PATHS[0])) >= 2 && (await Promise.all(CYCLE_PATHS.map(answered))).every((n) => n >= 1);
    })
    .toBe(true);
}

const card = (page: Page) => page.locator(`[data-testid="home-course-card"][data-course-id="${COURSE}"]`);

async function counts(page: Page): Promise<number[]> {
  const values = card(page).getByTestId("count-tile-value");
  return (await values.allTextContents()).map(Number);
}

/** Back, one page at a time, until the home page is the only page. */
async function backHome(page: Page): Promise<void> {
  await expect(async () => {
    if ((await hook<string[]>(page, "routeNames")).length > 1) await page.goBack();
    expect(await hook<string[]>(page, "routeNames")).toHaveLength(1);
  }).toPass();
  await expect(card(page)).toBeVisible();
}

test("after a completion and a cancel offline, the home page shows the course's new counts without going online", async ({
  signedIn: page,
  context,
  standIn,
}) => {
  await signInCycleDone(standIn);
  await expect(card(page).getByTestId("count-tile-value")).toHaveCount(3);
  // The card can show before its counts are read.
  await expect.poll(async () => (await counts(page))[0], { message: "the course's counts were not read" }).toBeGreaterThan(0);
  const [current, canceled, completed] = await counts(page);
  await context.setOffline(true);
  await standIn.clearJournal();

  // A completion at a stop that keeps another open shipment: the stop stays upcoming.
  await hook(page, "openRoad", "course", "finalise", MIXED_STOP.withoutUnits, COURSE, MIXED_STOP.address);
  await page.getByRole("button", { name: "Достави" }).click();
  await expect(page.getByTestId("pod-dialog")).toBeVisible();
  await page.getByRole("button", { name: "Пропусни" }).click();
  await expect.poll(async () => (await hook<string[]>(page, "routeNames")).at(-1)).toBe("/AddressDetailsPage");
  await backHome(page);

  // The cancel of the only shipment of a stop: that stop counts as cancelled.
  await hook(page, "openRoad", "course", "package", CASH_STOP.shipment, COURSE, CASH_STOP.address);
  await expect(page.getByTestId("package-page")).toBeVisible();
  await page.getByText("Отказана").click();
  await page.getByTestId("cancel-reason").first().click();
  const warehouse = page.getByTestId("warehouse");
  const leftPackagePage = async () => !(await hook<string[]>(page, "routeNames")).includes("/PackagePage");
  await expect
    .poll(async () => {
      if (await warehouse.first().isVisible()) await warehouse.first().click();
      return leftPackagePage();
    })
    .toBe(true);
  const rows = await select(page, "SELECT id_shipment, status FROM shipment WHERE id_shipment IN (?, ?) ORDER BY 1", [
    MIXED_STOP.withoutUnits,
    CASH_STOP.shipment,
  ]);
  expect(rows).toEqual([
    { id_shipment: MIXED_STOP.withoutUnits, status: 200 },
    { id_shipment: CASH_STOP.shipment, status: 1000 },
  ]);
  await backHome(page);

  await expect.poll(() => counts(page)).toEqual([current - 1, canceled + 1, completed]);

  // Work done while the app was in the background shows when it comes back, offline as well.
  const [other] = await select(
    page,
    `SELECT a.id FROM address a WHERE a.id_course = ? AND a.id NOT IN (?, ?) AND a.is_completed = 0
       AND EXISTS (SELECT 1 FROM shipment s WHERE s.id_address = a.id) ORDER BY 1 LIMIT 1`,
    [COURSE, MIXED_STOP.address, CASH_STOP.address],
  );
  await setVisibility(page, "hidden");
  await execute(page, "UPDATE shipment SET status = 1000, canceled_reason = 'ND01' WHERE id_address = ?", [other.id]);
  await setVisibility(page, "visible");
  await expect.poll(() => counts(page)).toEqual([current - 2, canceled + 2, completed]);
  // Still offline: nothing reached the server.
  expect(await standIn.journal()).toEqual([]);
});

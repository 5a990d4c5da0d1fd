// A parcel check on the package page of a stop with 300 shipments, the address page of that stop
// covered under it, at phone speed (the main thread slowed 4x): each tap's event duration from
// Event Timing, the style recalculation it caused, and how often the covered address page's
// shipment query ran. Needs the test build (dist-test): `npm run bench:cover` makes it first.
// BENCH_PORT sets the stand-in's port (default: any free one).
import { chromium, type CDPSession } from "playwright";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID, startServer } from "../server/index.ts";
import { demoDataSet } from "../server/demo-data.ts";
import type { DataSetInput } from "../server/state.ts";
import { CPU_SLOWDOWN, Phone } from "./phone.ts";

const SHIPMENTS_AT_STOP = 300;
const UNITS_OF_OPENED = 6;
const TAPS = 5;
const EVENT_MEDIAN_GOAL_MS = 100;
const EVENT_WORST_GOAL_MS = 200;
/** Time for what a tap starts (the write, the live queries, the renders) to end, at 4x. */
const QUIET_MS = 2500;

type Json = Record<string, unknown>;

/** The demo day with its active course's first stop grown to 300 shipments. */
function bigStopDay(): { data: DataSetInput; courseId: number; addressId: number; shipmentId: number } {
  const day = demoDataSet(new Date());
  const course = day.courses[1];
  const address = (course.addresses as Json[])[0];
  const model = (address.shipments as Json[])[0];
  const shipments = Array.from({ length: SHIPMENTS_AT_STOP }, (_, i) => {
    const shipmentId = 3900000 + i;
    const copy = structuredClone(model);
    copy.shipmentId = shipmentId;
    copy.customerRef = `BIG-${i}`;
    copy.scanTuMandatory = false;
    copy.leg = { ...(copy.leg as Json), legGuid: `big-stop-${shipmentId}`, shipmentRouteLegId: shipmentId * 10 + 1 };
    copy.transportUnits = Array.from({ length: i === 0 ? UNITS_OF_OPENED : 2 }, (_, u) => ({
      barcode: `VTBIG${shipmentId}${u}`,
      packageType: "Палет",
      shipmentId,
    }));
    return copy;
  });
  address.shipments = shipments;
  address.addressShipmentCount = SHIPMENTS_AT_STOP;
  return {
    data: { courses: day.courses },
    courseId: Number(course.courseId),
    addressId: Number(address.lupId),
    shipmentId: Number(shipments[0].shipmentId),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[mid - 1] + sorted[mid]) / 2 : sorted[mid];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts, on the page, the reads of the big stop's shipment list (the address page's query). */
function countShipmentReads(addressId: number): void {
  const w = window as unknown as { __shipmentReads: number };
  w.__shipmentReads = 0;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its port below
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: unknown[]) {
    const m = message as { method?: string; args?: { sql?: string; args?: unknown[] } } | null;
    if (
      m?.method === "select" &&
      /FROM "shipment"/.test(m.args?.sql ?? "") &&
      m.args?.args?.length === 1 &&
      m.args.args[0] === addressId
    )
      w.__shipmentReads++;
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof post;
}

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return new Map(list.map((m) => [m.name, m.value]));
}

async function main(): Promise<void> {
  const day = bigStopDay();
  const port = Number(process.env.BENCH_PORT ?? 0);
  const server = await startServer({ port, staticDir: "dist-test", dataSet: day.data });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const phone = await Phone.open(browser, server.url);
    const { page, cdp } = phone;
    await page.addInitScript(countShipmentReads, day.addressId);
    await page.goto(server.url);
    await page.getByTestId("login-user-id").fill(DEMO_USER_ID);
    await page.getByTestId("login-password").fill(DEFAULT_DEMO_PASSWORD);
    await page.getByText("ВХОД").click();
    await page
      .getByTestId("home-course-card")
      .filter({ hasText: `Курс №${day.courseId}` })
      .click();
    await page.locator(`[data-testid="address-tile"][data-address-id="${day.addressId}"]`).click();
    // The list draws only the cards near the view: scrolled to the opened shipment once it is there.
    await page.getByTestId("shipment-card").first().waitFor();
    const opened = page.locator(`[data-testid="shipment-card"][data-shipment-id="${day.shipmentId}"]`);
    await phone.reach(opened);
    await opened.click();
    const checks = page.getByTestId("unit-list-toProcess").getByTestId("unit-check");
    await checks.nth(UNITS_OF_OPENED - 1).waitFor();
    await sleep(QUIET_MS);

    await cdp.send("Performance.enable");
    await phone.slowDown();
    const events: number[] = [];
    const styleMs: number[] = [];
    const styleCounts: number[] = [];
    const reads: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      const before = await metrics(cdp);
      const readsBefore = await page.evaluate(() => (window as unknown as { __shipmentReads: number }).__shipmentReads);
      const left = await checks.count();
      const { start } = await phone.tap(checks.first());
      const deadline = Date.now() + 30_000;
      while ((await checks.count()) >= left && Date.now() < deadline) await sleep(50);
      await sleep(QUIET_MS);
      const after = await metrics(cdp);
      styleMs.push(((after.get("RecalcStyleDuration") ?? 0) - (before.get("RecalcStyleDuration") ?? 0)) * 1000);
      styleCounts.push((after.get("RecalcStyleCount") ?? 0) - (before.get("RecalcStyleCount") ?? 0));
      reads.push((await page.evaluate(() => (window as unknown as { __shipmentReads: number }).__shipmentReads)) - readsBefore);
      events.push((await phone.interactionDuration(start)).duration);
    }
    const list = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(", ");
    const m = median(events);
    const worst = Math.max(...events);
    console.log(
      `a parcel check at a stop of ${SHIPMENTS_AT_STOP} shipments, its address page covered, CPU slowed ${CPU_SLOWDOWN}x, ${TAPS} taps`,
    );
    console.log(
      `event duration:          median ${m.toFixed(0)} ms, worst ${worst.toFixed(0)} ms  (goal: median ≤ ${EVENT_MEDIAN_GOAL_MS}, worst ≤ ${EVENT_WORST_GOAL_MS}) ${m <= EVENT_MEDIAN_GOAL_MS && worst <= EVENT_WORST_GOAL_MS ? "OK" : "OVER"}   [${list(events)}]`,
    );
    console.log(
      `style recalculation:     median ${median(styleMs).toFixed(0)} ms in ${median(styleCounts)} recalcs per tap  [${list(styleMs)} ms]`,
    );
    console.log(
      `covered page's shipment query runs per tap: median ${median(reads)}, worst ${Math.max(...reads)}  (goal: 0)  [${list(reads)}]`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// The scan path in headless Chromium with the fake camera: from a decoded barcode to its unit
// written and shown under the processed list, and from the camera's first frame to the first
// decode. Needs the test build (dist-test); `npm run bench:scan` makes it first.
import { chromium, type Page } from "playwright";
import { writeBarcodeVideo } from "../scripts/fake-camera-video.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID, startServer } from "../server/index.ts";

const SHIPMENT = 3302021;
const UNITS = 10;
const GOAL_MS = 100;
const codes = Array.from({ length: UNITS }, (_, i) => `VTBENCH${String(i).padStart(6, "0")}`);

type Hooks = {
  database: {
    select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
    execute(sql: string, args?: unknown[]): Promise<unknown>;
  };
  packagePage: { fetchDay(): Promise<void>; open(props: object, below: string[]): Promise<void> };
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[mid - 1] + sorted[mid]) / 2 : sorted[mid];
}

async function prepare(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("login-user-id").fill(DEMO_USER_ID);
  await page.getByTestId("login-password").fill(DEFAULT_DEMO_PASSWORD);
  await page.getByText("ВХОД").click();
  await page.getByTestId("home-page").waitFor();
  await page.evaluate(
    async ([shipmentId, barcodes]) => {
      const app = (window as unknown as { __app: Hooks }).__app;
      await app.packagePage.fetchDay();
      const [row] = await app.database.select(
        'SELECT s."id_address" AS a, d."id_course" AS c FROM "shipment" s JOIN "address" d ON d."id" = s."id_address" WHERE s."id_shipment" = ?',
        [shipmentId],
      );
      for (const barcode of barcodes) {
        await app.database.execute(
          'INSERT INTO "transport_unit" ("id_shipment", "id_address", "barcode", "package_type", "status") VALUES (?, ?, ?, ?, 0)',
          [shipmentId, row.a, barcode, "Палет"],
        );
      }
      await app.packagePage.open({ shipmentId, courseId: row.c, addressId: row.a, origin: 2 }, []);
    },
    [SHIPMENT, codes] as const,
  );
  await page.getByTestId("package-page").waitFor();
  // Each code's first appearance in the processed list, on the page's clock.
  await page.evaluate(() => {
    const shown = new Map<string, number>();
    (window as unknown as { __shown: Map<string, number> }).__shown = shown;
    new MutationObserver(() => {
      const list = document.querySelector('[data-testid="unit-list-processed"]');
      for (const cell of list?.querySelectorAll('[data-testid="unit-barcode"]') ?? []) {
        const code = cell.textContent ?? "";
        if (!shown.has(code)) shown.set(code, performance.now());
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function main(): Promise<void> {
  const video = writeBarcodeVideo("test-results/bench/scan.y4m", codes, { framesPerCode: 10 });
  const server = await startServer({ port: 0, controlApi: true, staticDir: "dist-test" });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs, "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true });
    await context.grantPermissions(["camera", "notifications", "geolocation"], { origin: server.url });
    await context.setGeolocation({ latitude: 42.6977, longitude: 23.3219 });
    const page = await context.newPage();
    await prepare(page, server.url);
    await page.getByText("СКАНИРАЙ").click();
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      const done = await page.evaluate((n) => (window as unknown as { __shown: Map<string, number> }).__shown.size >= n, UNITS);
      if (done) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const result = await page.evaluate(() => {
      const shown = (window as unknown as { __shown: Map<string, number> }).__shown;
      const decoded = new Map<string, number>();
      for (const entry of performance.getEntriesByName("scan:decoded") as PerformanceMark[]) {
        const code = String(entry.detail);
        if (!decoded.has(code)) decoded.set(code, entry.startTime);
      }
      const firstFrame = performance.getEntriesByName("scan:first-frame")[0]?.startTime;
      const firstDecode = performance.getEntriesByName("scan:first-decode")[0]?.startTime;
      const latencies = [...decoded].filter(([code]) => shown.has(code)).map(([code, at]) => shown.get(code)! - at);
      return {
        latencies,
        firstToDecode: firstFrame === undefined || firstDecode === undefined ? undefined : firstDecode - firstFrame,
      };
    });
    const m = result.latencies.length === 0 ? Number.NaN : median(result.latencies);
    const max = Math.max(...result.latencies);
    console.log(`units scanned: ${result.latencies.length} of ${UNITS}`);
    console.log(
      `decode → unit written and shown as processed: median ${m.toFixed(1)} ms, max ${max.toFixed(1)} ms (goal: median ≤ ${GOAL_MS} ms) ${m <= GOAL_MS ? "OK" : "OVER"}`,
    );
    console.log(`first camera frame → first decode: ${result.firstToDecode?.toFixed(1) ?? "n/a"} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// Runs the course merge benchmark page in headless Chromium with the app's database worker on
// OPFS, and prints its figures. Usage: npm run bench:sync
import { createServer } from "vite";
import { chromium } from "playwright";

const server = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
await server.listen();
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/bench/sync-bench.html`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
});
try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(url);
  let result;
  for (let waited = 0; waited < 300_000 && result === undefined; waited += 250) {
    result = await page.evaluate(() => window.syncBenchResult);
    if (result === undefined) await new Promise((r) => setTimeout(r, 250));
  }
  if (result === undefined) throw new Error("the benchmark did not finish");
  if ("error" in result) throw new Error(result.error);
  const f = (n) => n.toFixed(1).padStart(8);
  console.log(
    `heavy day: ${result.courses} courses, ${result.addresses} stops, ${result.shipments} shipments, ${result.units} units`,
  );
  console.log(`medians of ${result.rounds} rounds`);
  console.log(`floor: one batch of plain inserts    ${f(result.floorMs)} ms`);
  console.log(
    `first merge into an empty database   ${f(result.firstMergeMs)} ms  (goal: within 1000 ms and 5x the floor = ${(5 * result.floorMs).toFixed(1)} ms; ratio ${(result.firstMergeMs / result.floorMs).toFixed(1)}x)`,
  );
  console.log(`second merge, nothing changed        ${f(result.secondMergeMs)} ms  (goal: faster than the first)`);
  console.log(`rows changed by the second merges    ${String(result.rowsChangedBySecondMerge).padStart(8)}     (goal: 0)`);
  console.log(`tables written by the second merges  ${result.tablesWrittenBySecondMerge.join(", ") || "none"}`);
} finally {
  await browser.close();
  await server.close();
}

// Runs the database benchmark page in headless Chromium with the real worker and OPFS, and
// prints its figures. Usage: npm run bench:db
import { createServer } from "vite";
import { chromium } from "playwright";

const server = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
await server.listen();
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/bench/db-bench.html`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
});
try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(url);
  let result;
  for (let waited = 0; waited < 180_000 && result === undefined; waited += 250) {
    result = await page.evaluate(() => window.benchResult);
    if (result === undefined) await new Promise((r) => setTimeout(r, 250));
  }
  if (result === undefined) throw new Error("the benchmark did not finish");
  if ("error" in result) throw new Error(result.error);
  const f = (n) => n.toFixed(2);
  console.log(`rows per batch:                       ${result.rows}`);
  console.log(`batch inside the worker (median):     ${f(result.batchInWorkerMs)} ms`);
  console.log(`batch through the port (median):      ${f(result.batchThroughPortMs)} ms`);
  console.log(`port overhead on the batch:           ${f(result.portOverheadPercent)} %  (goal: at most 50 %)`);
  console.log(`SELECT round trip (median):           ${f(result.selectRoundTripMs)} ms`);
  console.log(`commit to live query emission:        ${f(result.liveDelayAfterCommitMs)} ms`);
  console.log(`  in SELECT round trips:              ${f(result.liveDelayInRoundTrips)}  (goal: at most 3)`);
  console.log(`write issued to live query emission:  ${f(result.writeIssuedToEmissionMs)} ms`);
} finally {
  await browser.close();
  await server.close();
}

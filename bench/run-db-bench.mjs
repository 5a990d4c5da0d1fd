// Runs the database benchmark page in headless Chromium with the real worker and OPFS, and
// prints its figures. Usage: npm run bench:db
import { runBenchPage } from "./run-bench-page.mjs";

const result = await runBenchPage("bench/db-bench.html", "benchResult", 180_000);
const f = (n) => n.toFixed(2);
console.log(`rows per batch:                       ${result.rows}`);
console.log(`batch inside the worker (median):     ${f(result.batchInWorkerMs)} ms`);
console.log(`batch through the port (median):      ${f(result.batchThroughPortMs)} ms`);
console.log(`port overhead on the batch:           ${f(result.portOverheadPercent)} %  (goal: at most 50 %)`);
console.log(`SELECT round trip (median):           ${f(result.selectRoundTripMs)} ms`);
console.log(`commit to live query emission:        ${f(result.liveDelayAfterCommitMs)} ms`);
console.log(`  in SELECT round trips:              ${f(result.liveDelayInRoundTrips)}  (goal: at most 3)`);
console.log(`write issued to live query emission:  ${f(result.writeIssuedToEmissionMs)} ms`);

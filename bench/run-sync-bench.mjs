// Runs the course merge benchmark page in headless Chromium with the app's database worker on
// OPFS, and prints its figures. Usage: npm run bench:sync
import { runBenchPage } from "./run-bench-page.mjs";

const result = await runBenchPage("bench/sync-bench.html", "syncBenchResult", 300_000);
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

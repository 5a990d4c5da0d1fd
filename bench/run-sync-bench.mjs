// Runs the course merge benchmark page in headless Chromium with the app's database worker on
// OPFS, and prints its figures: once at full speed, then once more with the page's main thread
// slowed 4x as on a phone, for how long the merges block the UI. Usage: npm run bench:sync
import { runBenchPage } from "./run-bench-page.mjs";

const result = await runBenchPage("bench/sync-bench.html", "syncBenchResult", 300_000);
const f = (n) => n.toFixed(1).padStart(8);
console.log(
  `heavy day: ${result.courses} courses, ${result.addresses} stops, ${result.shipments} shipments, ${result.units} units`,
);
console.log(`medians of ${result.rounds} rounds`);
const ratio = (ms) => (ms / result.floorMs).toFixed(2);
console.log(`floor: one batch of plain inserts    ${f(result.floorMs)} ms`);
console.log(
  `first merge into an empty database   ${f(result.firstMergeMs)} ms  ${String(result.firstMergeRoundTrips).padStart(5)} round trips  ` +
    `(goal: at most 2x the floor; ratio ${ratio(result.firstMergeMs)}x)`,
);
console.log(
  `second merge, nothing changed        ${f(result.secondMergeMs)} ms  ${String(result.secondMergeRoundTrips).padStart(5)} round trips  ` +
    `(goal: at most 1x the floor; ratio ${ratio(result.secondMergeMs)}x)`,
);
console.log(`rows changed by the second merges    ${String(result.rowsChangedBySecondMerge).padStart(8)}     (goal: 0)`);
console.log(`tables written by the second merges  ${result.tablesWrittenBySecondMerge.join(", ") || "none"}`);

const phone = await runBenchPage("bench/sync-bench.html", "syncBenchResult", 300_000, { cpuSlowdown: 4 });
console.log(`main thread slowed 4x (a phone's CPU); merge times are medians, UI blocks the worst of ${phone.rounds} rounds`);
const phoneLine = (what, mergeMs, blockMs) =>
  console.log(`${what}: merge ${f(mergeMs)} ms, longest UI block ${f(blockMs)} ms  (goal: at most 50 ms)`);
phoneLine("first merge (sign-in), from the answer's bytes  ", phone.firstAnswerMergeMs, phone.firstAnswerLongestBlockMs);
phoneLine("second merge (refresh), from the answer's bytes ", phone.secondAnswerMergeMs, phone.secondAnswerLongestBlockMs);
phoneLine("first merge (sign-in), from read records        ", phone.firstMergeMs, phone.firstMergeLongestBlockMs);
phoneLine("second merge (refresh), from read records       ", phone.secondMergeMs, phone.secondMergeLongestBlockMs);

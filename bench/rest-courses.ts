// Benchmark: a courses answer of about 5 MB read through ApiClient.execute in headless Chromium.
// Prints the time per read and the longest single block of the UI thread (goal: under 50 ms).
//   npx tsx bench/rest-courses.ts [--mb 5] [--rounds 5]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID, type Json, demoDataSet, startServer } from "../server/index.ts";
import type { BenchResult } from "./rest-courses/page.ts";

const { values } = parseArgs({ options: { mb: { type: "string", default: "5" }, rounds: { type: "string", default: "5" } } });
const targetChars = Number(values.mb) * 1_000_000;

/** The demo courses repeated, with fresh ids, until their JSON reaches the target size. */
function scaledCourses(): Json[] {
  const demo = demoDataSet(new Date()).courses;
  const oneRound = JSON.stringify(demo).length;
  const copies = Math.ceil(targetChars / oneRound);
  const courses: Json[] = [];
  for (let c = 0; c < copies; c++)
    for (const course of demo) {
      const copy = structuredClone(course);
      copy.courseId = (c + 1) * 1000 + Number(copy.courseId ?? 0);
      courses.push(copy);
    }
  return courses;
}

const outDir = mkdtempSync(join(tmpdir(), "rest-bench-"));
try {
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, "rest-courses"),
    logLevel: "warn",
    worker: { format: "es" },
    define: { __TEST_HOOKS__: "false" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server = await startServer({ port: 0, staticDir: outDir, dataSet: { courses: scaledCourses() } });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs],
  });
  try {
    const page = await browser.newPage();
    const query = new URLSearchParams({ user: DEMO_USER_ID, password: DEFAULT_DEMO_PASSWORD, rounds: values.rounds });
    await page.goto(`${server.url}index.html?${query.toString()}`);
    let result: BenchResult | undefined;
    for (let waited = 0; result === undefined; waited += 200) {
      const error = await page.evaluate(() => window.benchError);
      if (error) throw new Error(error);
      if (waited > 300_000) throw new Error("The benchmark page did not finish");
      result = await page.evaluate(() => window.restBenchResult);
      if (result === undefined) await new Promise((r) => setTimeout(r, 200));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`courses answer: ${(result.bodyChars / 1e6).toFixed(2)} M characters, Chromium, ${values.rounds} rounds each`);
    for (const [name, runs] of Object.entries(result.variants)) {
      const total = median(runs.map((r) => r.totalMs));
      const block = Math.max(...runs.map((r) => r.maxBlockMs));
      const blockMedian = median(runs.map((r) => r.maxBlockMs));
      const tasks = runs.reduce((n, r) => n + r.longTasks, 0);
      // The goal holds for the app's ways of reading (the course fetch's, and the JSON worker's of
      // other large answers); the UI-thread read is the contrast.
      const goal = name.startsWith("no worker") ? "  (for comparison)" : "  (goal: longest UI block under 50 ms)";
      console.log(
        `${name}: read ${total.toFixed(0)} ms (median); longest UI block ${blockMedian.toFixed(0)} ms median, ` +
          `${block.toFixed(0)} ms worst; ${tasks} tasks over 50 ms; ${runs[0].courses} courses${goal}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

// Benchmark: a courses answer of about 5 MB read through ApiClient.execute in headless Chromium.
// Prints the time per read and the longest single block of the UI thread (goal: under 50 ms).
//   npx tsx bench/rest-courses.ts [--mb 5] [--rounds 5] [--devtools] [--trace file.json]
// Chromium runs without a DevTools session, as on a phone: a session's network domain (which
// Playwright always turns on) keeps its own copy of every answer, taken on the page's main thread,
// about 60 ms for 5 MB, which is not the app's. --devtools runs it under Playwright as before, for
// comparison; --trace (with --devtools) writes a Chromium trace of the reads, for DevTools.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID, type Json, demoDataSet, startServer } from "../server/index.ts";
import type { BenchResult } from "./rest-courses/page.ts";

const { values } = parseArgs({
  options: {
    mb: { type: "string", default: "5" },
    rounds: { type: "string", default: "5" },
    devtools: { type: "boolean", default: false },
    trace: { type: "string" },
  },
});
if (values.trace !== undefined && !values.devtools)
  throw new Error("--trace needs --devtools: a trace is taken through DevTools");
const LIMIT_MS = 300_000;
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
  const url = (extra: Record<string, string>) =>
    `${server.url}index.html?${new URLSearchParams({ user: DEMO_USER_ID, password: DEFAULT_DEMO_PASSWORD, rounds: values.rounds, ...extra }).toString()}`;
  try {
    const result = values.devtools ? await underDevTools(url({})) : await withoutDevTools(url);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const session = values.devtools ? "under a DevTools session" : "no DevTools session";
    console.log(
      `courses answer: ${(result.bodyChars / 1e6).toFixed(2)} M characters, Chromium (${session}), ${values.rounds} rounds each`,
    );
    for (const [name, runs] of Object.entries(result.variants)) {
      const total = median(runs.map((r) => r.totalMs));
      const block = Math.max(...runs.map((r) => r.maxBlockMs));
      const blockMedian = median(runs.map((r) => r.maxBlockMs));
      const tasks = runs.reduce((n, r) => n + r.longTasks, 0);
      // The goal holds for the app's ways of reading (the course fetch's, and the JSON worker's of
      // other large answers). The UI-thread read is the contrast, and so is a reader of text only:
      // every reader of the app takes the decoded value. So are the bytes taken in on the page,
      // which the course fetch did before the database worker fetched it.
      const contrast = name.startsWith("no worker") || name.includes("read as text") || name.includes("taken in here");
      const goal = contrast ? "  (for comparison)" : "  (goal: longest UI block under 50 ms)";
      console.log(
        `${name}: read ${total.toFixed(0)} ms (median); longest UI block ${blockMedian.toFixed(0)} ms median, ` +
          `${block.toFixed(0)} ms worst; ${tasks} tasks over 50 ms; ${runs[0].courses} courses${goal}`,
      );
    }
  } finally {
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

/** Playwright's Chromium, with its DevTools session (and network domain) on the page. */
async function underDevTools(pageUrl: string): Promise<BenchResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const page = await browser.newPage();
    if (values.trace !== undefined)
      await browser.startTracing(page, {
        categories: [
          "toplevel",
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "v8.execute",
          "disabled-by-default-v8.cpu_profiler",
        ],
      });
    await page.goto(pageUrl);
    let result: BenchResult | undefined;
    for (let waited = 0; result === undefined; waited += 200) {
      const error = await page.evaluate(() => window.benchError);
      if (error) throw new Error(error);
      if (waited > LIMIT_MS) throw new Error("The benchmark page did not finish");
      result = await page.evaluate(() => window.restBenchResult);
      if (result === undefined) await new Promise((r) => setTimeout(r, 200));
    }
    if (values.trace !== undefined) writeFileSync(values.trace, await browser.stopTracing());
    return result;
  } finally {
    await browser.close();
  }
}

/** Chromium on its own, with no DevTools session: the page posts its result to a listener here. */
async function withoutDevTools(pageUrl: (extra: Record<string, string>) => string): Promise<BenchResult> {
  let settle: (body: { result?: BenchResult; error?: string }) => void = () => undefined;
  const posted = new Promise<{ result?: BenchResult; error?: string }>((resolve) => (settle = resolve));
  const listener = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", () => {
      response.end();
      settle(JSON.parse(body) as { result?: BenchResult; error?: string });
    });
  });
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  const profile = mkdtempSync(join(tmpdir(), "rest-bench-profile-"));
  const { port } = listener.address() as AddressInfo;
  const browser = spawn(
    chromiumPath,
    [
      ...chromiumArgs,
      "--headless=new",
      "--no-sandbox",
      `--user-data-dir=${profile}`,
      pageUrl({ report: `http://127.0.0.1:${port}/` }),
    ],
    // A process group of its own, so that its helper processes end with it.
    { stdio: "ignore", detached: true },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const exited = new Promise<never>((_resolve, reject) =>
      browser.on("exit", (code) => reject(new Error(`Chromium ended (${code}) before the page finished`))),
    );
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("The benchmark page did not finish")), LIMIT_MS);
    });
    const body = await Promise.race([posted, exited, late]);
    if (body.error !== undefined || body.result === undefined) throw new Error(body.error ?? "The page posted no result");
    return body.result;
  } finally {
    clearTimeout(timer);
    // Its profile goes once it has ended: it writes there until then.
    const ended =
      browser.exitCode !== null ? Promise.resolve() : new Promise<void>((resolve) => browser.once("exit", () => resolve()));
    try {
      if (browser.pid !== undefined) process.kill(-browser.pid, "SIGTERM");
    } catch {
      browser.kill();
    }
    await ended;
    await new Promise<void>((resolve) => listener.close(() => resolve()));
    // Its helper processes may still be writing there a moment longer. A profile left behind
    // costs a temporary folder, not the figures.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      console.warn(`could not remove the browser profile ${profile}: ${String(error)}`);
    }
  }
}

// Benchmark: the app's start on a phone network. Builds the app, serves it with the stand-in
// server, and runs Lighthouse (mobile preset: simulated slow 4G, 4x slower CPU) on the login page
// three times in the system Chromium. Prints the medians with their goals.
//   npm run bench:start   (CHROME_PATH picks the browser, BENCH_PORT the server's port, and
//                          BENCH_REPORT=file.json keeps the last run's Lighthouse report)
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { startServer } from "../server/index.ts";

/**
 * BENCH_RUNS overrides the three runs. Each run adds one entry to the list the medians are taken
 * from.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const port = Number(process.env.BENCH_PORT ?? 18_618);
const chromePath = process.env.CHROME_PATH ?? chromiumPath;
/** The app's own mark, set when the login page first shows. */
const LOGIN_SHOWN_MARK = "login-page-shown";
/** The database worker's own script and what it imports are not part of the page's budget. */
const WORKER_SCRIPT = /\/assets\/(db-worker|sqlite3-opfs-async-proxy)-[^/]*\.js$/;

interface AuditItem {
  readonly [key: string]: unknown;
}
/**
 * One run's figures. gzipJsBytes is the sum over exactly the files listed in scripts, so the two
 * can be checked against each other.
 */
interface RunFigures {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly gzipJsBytes: number;
  readonly scripts: readonly string[];
  readonly loginShownMs: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: of 4 values, index 2, the third smallest.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Starts the browser with a debugging port of its own choice and waits for the port. */
async function startChrome(profile: string): Promise<{ process: ChildProcess; port: number }> {
  const args = [
    "--headless",
    ...chromiumArgs,
    "--no-default-browser-check",
    `--user-data-dir=${profile}`,
    "--remote-debugging-port=0",
    "about:blank",
  ];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  const child = spawn(chromePath, args, { stdio: "ignore" });
  // With port 0 Chromium takes a free port and writes its number on the first line of this file in
  // the profile directory. The profile must be fresh, or an old file could be read.
  const portFile = join(profile, "DevToolsActivePort");
  // 200 looks 50 ms apart: gives up after about 10 seconds.
  for (let i = 0; i < 200; i++) {
    if (existsSync(portFile)) {
      const [line] = readFileSync(portFile, "utf8").split("\n");
      // The file can exist before its content is written; an empty first line means look again.
      if (line !== undefined && line !== "") return { process: child, port: Number(line) };
    }
    await sleep(50);
  }
  // The caller has no handle on the process yet, so its own cleanup could not end it.
  child.kill();
  throw new Error(`${chromePath} did not open a debugging port`);
}

/**
 * An audit that is absent or has no details gives an empty list, so callers need no check of their
 * own.
 */
function items(lhr: { audits: Record<string, { details?: unknown }> }, audit: string): AuditItem[] {
  const details = lhr.audits[audit]?.details as { items?: AuditItem[] } | undefined;
  return details?.items ?? [];
}

/** The gzipped size of the built file behind a URL of the app. */
function gzippedSize(distDir: string, url: string): number {
  // The build's output is served from its root, so a URL's path is also the file's path under
  // distDir; a query is dropped.
  const file = join(distDir, decodeURIComponent(new URL(url).pathname));
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

async function runOnce(url: string, chromePort: number, distDir: string): Promise<RunFigures> {
  const result = await lighthouse(url, { port: chromePort, output: "json", logLevel: "error", onlyCategories: ["performance"] });
  if (result === undefined) throw new Error("Lighthouse gave no result");
  const lhr = result.lhr;
  // Lighthouse reports a failed page load inside its result instead of throwing.
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // Each run overwrites the file. It is written before the mark is looked for, so a run that fails
  // there still leaves its report.
  if (process.env.BENCH_REPORT) writeFileSync(process.env.BENCH_REPORT, JSON.stringify(lhr, null, 1));
  const mark = items(lhr, "user-timings").find((t) => t.name === LOGIN_SHOWN_MARK);
  if (mark === undefined) throw new Error(`the login page never showed (no "${LOGIN_SHOWN_MARK}" mark)`);
  const loginShownMs = Number(mark.startTime);
  // Counts only the app's own page scripts requested before the mark: with the mark at 900 ms, one
  // requested at 300 counts and one at 900 does not. Scripts from elsewhere must stay out, as
  // gzippedSize reads each from distDir.
  const scripts = items(lhr, "network-requests").filter(
    (r) =>
      r.resourceType === "Script" &&
      (r.sessionTargetType === undefined || r.sessionTargetType === "page") &&
      typeof r.url === "string" &&
      r.url.startsWith(url) &&
      !WORKER_SCRIPT.test(r.url) &&
      Number(r.networkRequestTime) < loginShownMs,
  );
  const urls = scripts.map((r) => String(r.url));
  return {
    score: lhr.categories.performance.score ?? 0,
    lcpMs: lhr.audits["largest-contentful-paint"].numericValue ?? NaN,
    tbtMs: lhr.audits["total-blocking-time"].numericValue ?? NaN,
    gzipJsBytes: urls.reduce((sum, u) => sum + gzippedSize(distDir, u), 0),
    scripts: urls.map((u) => new URL(u).pathname),
    loginShownMs,
  };
}

const root = resolve(import.meta.dirname, "..");
const distDir = mkdtempSync(join(tmpdir(), "start-bench-"));
const profile = mkdtempSync(join(tmpdir(), "start-bench-chrome-"));
/**
 * Declared outside the try so that the cleanup can reach it; still undefined if the build or the
 * server's start fails.
 */
let chrome: ChildProcess | undefined;
try {
  await build({ root, mode: "production", logLevel: "warn", build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer({ port, staticDir: distDir });
  try {
    const started = await startChrome(profile);
    chrome = started.process;
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const figures = await runOnce(server.url, started.port, distDir);
      console.log(
        `run ${i + 1}: score ${figures.score.toFixed(2)}, LCP ${Math.round(figures.lcpMs)} ms, TBT ${Math.round(figures.tbtMs)} ms, ` +
          `JS before the login page ${(figures.gzipJsBytes / 1024).toFixed(1)} KB gzipped in ${figures.scripts.length} scripts`,
      );
      runs.push(figures);
    }
    const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
    // The first run's list only. Each median below is taken on its own, so the figures may come
    // from different runs.
    console.log(`scripts before the login page: ${runs[0].scripts.join(", ")}`);
    console.log(`median of ${RUNS} Lighthouse runs (mobile: simulated slow 4G, 4x slower CPU) on ${server.url}`);
    console.log(`performance score:                    ${median(runs.map((r) => r.score)).toFixed(2)}  (goal: at least 0.95)`);
    console.log(
      `largest contentful paint:             ${Math.round(median(runs.map((r) => r.lcpMs)))} ms  (goal: at most 1500 ms)`,
    );
    console.log(
      `total blocking time:                  ${Math.round(median(runs.map((r) => r.tbtMs)))} ms  (goal: at most 200 ms)`,
    );
    console.log(
      `JavaScript before the login page:     ${kb(median(runs.map((r) => r.gzipJsBytes)))} gzipped  (goal: at most 120 KB; the database worker's script apart)`,
    );
  } finally {
    await server.close();
  }
} finally {
  // A browser that has already exited sends no second exit event, and waiting for one would hang.
  // The listener is set before the kill so the event cannot be missed.
  if (chrome !== undefined && chrome.exitCode === null) {
    const exited = new Promise((resolve) => chrome?.once("exit", resolve));
    chrome.kill();
    await exited;
  }
  // Only after the browser's exit, since a running one still writes to its profile.
  rmSync(distDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}

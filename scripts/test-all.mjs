// Runs every check and test runner in turn and ends with one "N passed, N failed" line.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";

const results = "test-results";
mkdirSync(results, { recursive: true });
let passed = 0;
let failed = 0;

// A runner that hangs must fail the run rather than hold CI until its own limit.
const STEP_TIME_LIMIT_MS = 20 * 60 * 1000;

/**
 * Runs one command to its end, with `env` laid over the current environment. A command that cannot
 * start or is killed at the time limit has a null status, so it returns false like a nonzero exit.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, {
    stdio: "inherit",
    env: { ...process.env, ...env },
    timeout: STEP_TIME_LIMIT_MS,
    killSignal: "SIGKILL",
  });
  if (r.error) console.log(`!!! ${label}: ${r.error.message}`);
  return r.status === 0;
}

/**
 * Counts the whole command as one pass or one failure, unlike the test runners below, whose tests
 * are counted singly.
 */
function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`!!! ${label} failed`);
  }
}

check("types", "npx", ["tsc", "-p", "tsconfig.json"]);
check("lint", "npx", ["eslint", "--max-warnings=0", "."]);
check("format", "npx", ["prettier", "--check", "."]);

const vitestJson = `${results}/vitest.json`;
// Without this, a runner that dies before writing its report would be counted by the results of an
// earlier run.
rmSync(vitestJson, { force: true });
const vitestOk = run("vitest", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, "utf8"));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (!vitestOk && report.numFailedTests === 0) failed += 1; // a suite that failed to load
} else failed += 1;

/**
 * A good build adds nothing to the passes; a failed one counts as one failure and skips the
 * browser tests.
 */
const buildOk = run("build (test mode)", "npx", ["vite", "build", "--mode", "test", "--logLevel", "warn"]);
if (!buildOk) failed += 1;
else {
  const pwJson = `${results}/playwright.json`;
  rmSync(pwJson, { force: true });
  const pwOk = run("playwright", "npx", ["playwright", "test"], { PW_JSON_OUTPUT: pwJson });
  if (existsSync(pwJson)) {
    const stats = JSON.parse(readFileSync(pwJson, "utf8")).stats;
    // A flaky test failed first and passed on a retry, so it counts as passed.
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    // The runner failed though no test did, which must still fail the run.
    if (!pwOk && stats.unexpected === 0) failed += 1;
  } else failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

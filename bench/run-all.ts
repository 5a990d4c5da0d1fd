// Runs every benchmark of the repository, one after another so that none slows another down, and
// ends with a summary of each one's figures that carry a goal. A benchmark is any package.json
// script named "bench:<name>", so a new one joins without touching this file.
//   npm run bench                 every benchmark
//   npm run bench -- db sync      only bench:db and bench:sync
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { benchScripts, goalLines } from "../scripts/bench-scripts.ts";

const packageJson = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  scripts?: Record<string, string>;
};
const scripts = packageJson.scripts ?? {};
const wanted = process.argv.slice(2);
const names = benchScripts(scripts).filter(
  (name) => wanted.length === 0 || wanted.includes(name) || wanted.includes(name.slice("bench:".length)),
);
if (names.length === 0) {
  console.error(`no benchmark matches ${wanted.join(" ")}`);
  process.exit(1);
}

interface BenchRun {
  name: string;
  ok: boolean;
  output: string;
  error?: string;
  seconds: number;
}

/** Runs one script through npm, passing its output through and keeping a copy. */
function runScript(name: string): Promise<BenchRun> {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn("npm", ["run", "--silent", name], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    child.on("error", (error) => resolve({ name, ok: false, output, error: error.message, seconds: 0 }));
    child.on("close", (code, signal) =>
      resolve({
        name,
        ok: code === 0,
        output,
        error: code === 0 ? undefined : signal ? `ended by ${signal}` : `exit code ${code}`,
        seconds: (performance.now() - started) / 1000,
      }),
    );
  });
}

const results: BenchRun[] = [];
for (const name of names) {
  console.log(`\n=== ${name}: ${scripts[name]}`);
  results.push(await runScript(name));
}

console.log("\n=== summary: figures with their goals");
for (const result of results) {
  const status = result.ok ? `done in ${result.seconds.toFixed(0)} s` : `FAILED (${result.error})`;
  console.log(`\n${result.name}: ${status}`);
  const lines = goalLines(result.output);
  if (lines.length === 0 && result.ok) console.log("  (no figure with a goal printed)");
  for (const line of lines) console.log(`  ${line}`);
}
const failed = results.filter((r) => !r.ok).length;
console.log(`\n${results.length - failed} benchmarks ran, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

// Whether the two slow modes slow what they say: a fixed piece of work (not a time) on the page's
// main thread and in a dedicated worker, each timed by its own thread, at full speed and in each
// mode. The mode "page" should slow only the page about 4×, the mode "all" both. Also a chain of
// small requests one after the other, whose time is mostly waiting on other processes: a slower
// CPU slows only the renderer's part of each; stopping the renderer also adds the wait for its
// next run to each answer, which this shows.
//   npx tsx bench/slowdown-check.ts [--rounds 3]
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { parseArgs } from "node:util";
import { chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { CPU_SLOWDOWN, Phone, SLOW_MODES, slowdownText, type SlowMode } from "./phone.ts";
import { rendererOf, threadNames } from "./renderer-slowdown.ts";

const { values } = parseArgs({ options: { rounds: { type: "string", default: "3" } } });
const ROUNDS = Number(values.rounds);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error("--rounds takes a whole number of rounds, at least 1");

/** Requests in the chain. */
const CHAIN = 40;

/** The work, sent as text to both threads: a loop of a fixed length, timed by the thread that runs it. */
const WORK = `function work(n) {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < n; i++) x = (x * 31 + i) % 1000003;
  return { ms: performance.now() - start, x };
}`;

const PAGE = `<!doctype html><meta charset="utf-8"><title>slowdown check</title><script>
${WORK}
window.work = work;
const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(`${WORK}\nonmessage = (e) => postMessage(work(e.data));`)}])));
window.inWorker = (n) => new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage(n); });
window.chain = async (n) => {
  const start = performance.now();
  for (let i = 0; i < n; i++) await (await fetch("/ping?" + i, { cache: "no-store" })).text();
  return performance.now() - start;
};
</script>`;

/** Loop length: about 200 ms of work at full speed on this machine. */
const N = 40_000_000;

function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[mid - 1] + sorted[mid]) / 2 : sorted[mid];
}

interface Times {
  page: number;
  worker: number;
  chain: number;
}

async function measure(phone: Phone): Promise<Times> {
  const page: number[] = [];
  const worker: number[] = [];
  const chain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    page.push(await phone.page.evaluate((n) => (window as unknown as { work(n: number): { ms: number } }).work(n).ms, N));
    worker.push(
      await phone.page.evaluate(
        (n) => (window as unknown as { inWorker(n: number): Promise<{ ms: number }> }).inWorker(n).then((r) => r.ms),
        N,
      ),
    );
    chain.push(await phone.page.evaluate((n) => (window as unknown as { chain(n: number): Promise<number> }).chain(n), CHAIN));
  }
  return { page: median(page), worker: median(worker), chain: median(chain) };
}

async function main(): Promise<void> {
  const server = createServer((request, response) => {
    response.setHeader("content-type", request.url === "/" ? "text/html" : "text/plain");
    response.end(request.url === "/" ? PAGE : "pong");
  });
  await new Promise<void>((resolve) => server.listen(Number(process.env.BENCH_PORT ?? 0), "127.0.0.1", resolve));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    console.log(`the same loop on the page's main thread and in a dedicated worker, median of ${ROUNDS}`);
    for (const mode of SLOW_MODES as readonly SlowMode[]) {
      const phone = await Phone.open(browser, origin, { slow: mode });
      try {
        await phone.page.goto(`${origin}/`);
        const full = await measure(phone);
        if (mode === "all") {
          const pid = await rendererOf(phone.page);
          const workers = threadNames(pid).filter((name) => name.startsWith("DedicatedWorker")).length;
          console.log(`  the page's renderer (pid ${pid}) runs ${workers} dedicated worker thread(s)`);
        }
        await phone.slowDown();
        const slow = await measure(phone);
        await phone.slowDown(1);
        const ratio = (k: keyof Times) => `${(slow[k] / full[k]).toFixed(2)}× (${full[k].toFixed(0)} → ${slow[k].toFixed(0)} ms)`;
        console.log(`${slowdownText(mode)}:`);
        console.log(
          `  page's main thread ${ratio("page")}; worker ${ratio("worker")} (goal: about ${CPU_SLOWDOWN}× where slowed)`,
        );
        console.log(`  ${CHAIN} requests one after the other ${ratio("chain")} (a slower CPU: at most ${CPU_SLOWDOWN}×)`);
        if (phone.runShares.length > 0)
          console.log(`  the renderer was let run ${(phone.runShares[0] * 100).toFixed(1)} % of the time`);
      } finally {
        await phone.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

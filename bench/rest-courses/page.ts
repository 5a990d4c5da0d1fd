// Reads the large courses answer through ApiClient.execute in the browser and measures how long
// the UI thread stays blocked in one piece while it does.
import { readCoursesAnswer } from "../../src/api/answer-readers.ts";
import { ApiClient } from "../../src/api/api-client.ts";
import { ApiRequest, CallMethod } from "../../src/api/api-request.ts";
import { IsolateHelper } from "../../src/core/isolate-helper.ts";
import { DatabaseConnection } from "../../src/database/database-connection.ts";
import { workerTransfer } from "../../src/database/merge-parts.ts";
import { FlavorConfig } from "../../src/flavors/flavor-config.ts";
import { watchEventLoopGaps } from "../event-loop-gaps.ts";

interface Run {
  totalMs: number;
  maxBlockMs: number;
  longTasks: number;
  courses: number;
}

export interface BenchResult {
  bodyChars: number;
  variants: Record<string, Run[]>;
}

declare global {
  interface Window {
    restBenchResult?: BenchResult;
    benchError?: string;
  }
}

/** The longest stretch between two turns of the event loop while `work` runs. */
async function measure(work: () => Promise<number>): Promise<Run> {
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    longTasks += list.getEntries().length;
  });
  observer.observe({ type: "longtask" });
  const gaps = watchEventLoopGaps();
  const start = performance.now();
  const courses = await work();
  const totalMs = performance.now() - start;
  const maxBlockMs = gaps.stop();
  // The long tasks of the read's last turns are reported a moment after them.
  await new Promise((r) => setTimeout(r, 20));
  observer.disconnect();
  return { totalMs, maxBlockMs, longTasks, courses };
}

/** Where the page posts its result or its failure, when the bench runs it without DevTools. */
function report(body: { result?: BenchResult; error?: string }): void {
  const to = new URLSearchParams(location.search).get("report");
  if (to !== null) void fetch(to, { method: "POST", mode: "no-cors", body: JSON.stringify(body) });
}

async function main(): Promise<void> {
  FlavorConfig.init("bench", `${location.origin}/`);
  const params = new URLSearchParams(location.search);
  const rounds = Number(params.get("rounds") ?? 5);
  const client = new ApiClient({ reLogin: async () => undefined });
  const token = (await client.login(params.get("user") ?? "", params.get("password") ?? "", "")).accessToken;
  const body = await (await fetch("v1/qmt/courses", { headers: { "kw-access-token": token ?? "" } })).text();

  const request = new ApiRequest({ method: CallMethod.GET, path: "v1/qmt/courses", accessToken: token });
  const textOnly = (text: string) => readCoursesAnswer(text);
  // The course fetch's way: the database worker sends the request and keeps the body, which the
  // page never takes in (the worker's merge of it is bench:sync's). Here the worker's query server
  // has no database, and the bodies it keeps stay there till the page closes.
  const worker = new Worker(new URL("./transfer-worker.ts", import.meta.url), { type: "module" });
  const handle = await new Promise<MessagePort>(
    (resolve) => (worker.onmessage = (e: MessageEvent<MessagePort>) => resolve(e.data)),
  );
  const transfer = workerTransfer(await DatabaseConnection.connect(handle));
  // The way before: the page takes in the bytes and moves them unread to the worker.
  const databaseWorker = new MessageChannel();
  const courseCount = (await client.getCourses(token)).result?.length ?? 0;
  const variants: Record<string, () => Promise<number>> = {
    "fetched by the database worker, which keeps the body (the course fetch)": async () => {
      const { heldId } = await client.getCoursesBytes(token, transfer);
      if (heldId === undefined) throw new Error("The worker handed the body over");
      return courseCount;
    },
    "bytes taken in here, moved unread to a worker": async () => {
      const { body } = await client.getCoursesBytes(token);
      databaseWorker.port1.postMessage(body, [body.buffer]);
      return courseCount;
    },
    "worker, decoded value read directly": async () => (await client.getCourses(token)).result?.length ?? 0,
    "worker, value re-encoded and read as text": async () => (await client.execute(request, textOnly)).result?.length ?? 0,
    "no worker (decoded on the UI thread)": async () => {
      IsolateHelper.setBackgroundDecoder(async (text) => JSON.parse(text) as unknown);
      try {
        return (await client.getCourses(token)).result?.length ?? 0;
      } finally {
        IsolateHelper.setBackgroundDecoder(undefined);
      }
    },
  };
  const result: BenchResult = { bodyChars: body.length, variants: {} };
  for (const [name, work] of Object.entries(variants)) {
    await measure(work); // warm-up
    const runs: Run[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await measure(work));
    result.variants[name] = runs;
  }
  window.restBenchResult = result;
  report({ result });
}

main().catch((error: unknown) => {
  window.benchError = String(error);
  report({ error: window.benchError });
});

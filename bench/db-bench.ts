// Measures the query layer in the browser: the batch through the port against the same inserts
// inside the worker, a SELECT round trip, and a live query's delay after a commit.
import { DatabaseConnection } from "../src/database/database-connection.ts";
import { QueryDatabase } from "../src/database/query-executor.ts";

declare global {
  interface Window {
    /**
     * Stays unset until `run` settles, then holds either the figures or the error text, so a
     * reader can wait for it to appear.
     */
    benchResult?: Record<string, number> | { error: string };
  }
}

const rows = 10_000;
const insertSql = `REPLACE INTO "bench" ("id", "name", "value") VALUES (?, ?, ?)`;

/**
 * Replies carry no id: the next message from the worker, whatever it is, settles the promise.
 * Await one call before making the next.
 */
function ask<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise<T>((resolve) => {
    worker.addEventListener("message", (event: MessageEvent<T>) => resolve(event.data), { once: true });
    worker.postMessage(message);
  });
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper middle value: of
 * 200 round trips, index 100.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function run(): Promise<Record<string, number>> {
  const worker = new Worker(new URL("./db-bench-worker.ts", import.meta.url), { type: "module" });
  const { handle } = await ask<{ handle: MessagePort }>(worker, { cmd: "handle" });
  const db = new QueryDatabase(await DatabaseConnection.connect(handle, 10_000));
  await db.select(`SELECT 1`);

  const local: number[] = [];
  const port: number[] = [];
  const statements = Array.from({ length: rows }, (_, i) => ({ sql: insertSql, args: [i, `row ${i}`, i / 3] }));
  // Both sides write the same rows into an emptied table, with the deletion outside the timed
  // part. The last batch leaves ids 0 to 9999 for the reads below.
  for (let round = 0; round < 5; round++) {
    local.push((await ask<{ ms: number }>(worker, { cmd: "local", rows })).ms);
    await db.execute(`DELETE FROM "bench"`);
    const started = performance.now();
    await db.batch(statements);
    port.push(performance.now() - started);
  }

  const roundTrips: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    await db.select(`SELECT "name" FROM "bench" WHERE "id" = ?`, [i]);
    roundTrips.push(performance.now() - started);
  }

  const delays: number[] = [];
  const fromIssue: number[] = [];
  let issued = 0;
  let stamp = 0;
  let wake: () => void = () => {};
  // The first emission comes before any write, while `stamp` is still 0, so it only wakes the
  // waiter and records no delay.
  const stop = db.watch(`SELECT COUNT(*) AS "n" FROM "bench"`, [], ["bench"]).listen(() => {
    if (stamp > 0) {
      delays.push(performance.now() - stamp);
      fromIssue.push(performance.now() - issued);
    }
    wake();
  });
  await new Promise<void>((resolve) => (wake = resolve));
  for (let i = 0; i < 50; i++) {
    // Armed before the write, so an emission that arrives before `execute` resolves still settles
    // it. The ids start at 10000, so every write adds a row and changes the count.
    const emitted = new Promise<void>((resolve) => (wake = resolve));
    issued = performance.now();
    await db.execute(insertSql, [rows + i, "live", 0]);
    stamp = performance.now();
    await emitted;
  }
  stop();
  worker.terminate();

  const batchInWorker = median(local);
  const batchThroughPort = median(port);
  const selectRoundTrip = median(roundTrips);
  const liveDelay = median(delays);
  // For example, 40 ms in the worker and 50 ms through the port give an overhead of 25 percent.
  return {
    rows,
    batchInWorkerMs: batchInWorker,
    batchThroughPortMs: batchThroughPort,
    portOverheadPercent: ((batchThroughPort - batchInWorker) / batchInWorker) * 100,
    selectRoundTripMs: selectRoundTrip,
    liveDelayAfterCommitMs: liveDelay,
    liveDelayInRoundTrips: liveDelay / selectRoundTrip,
    writeIssuedToEmissionMs: median(fromIssue),
  };
}

run().then(
  (result) => (window.benchResult = result),
  (error: unknown) => (window.benchResult = { error: String(error) }),
);

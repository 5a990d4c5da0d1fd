import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog, type LogLevel } from "../core/log.ts";
import { addressJson, courseJson, readCourierShipments, readCourses, shipmentJson } from "../sync/testing/server-fixtures.ts";
import { openTestDatabase, type TestDatabase } from "./daos/testing/test-database.ts";
import { mergeCourierShipmentsInWorker, splitCourses } from "./merge-parts.ts";

let test: TestDatabase | undefined;

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await test?.close();
  test = undefined;
});

const levelOf = { debug: "debug", info: "info", warn: "warning", error: "error" } as const;

/** Every line the console prints, with the level of the call that printed it. */
function consoleLines(): Array<{ level: LogLevel; line: string }> {
  const printed: Array<{ level: LogLevel; line: string }> = [];
  for (const method of ["debug", "info", "warn", "error"] as const)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      for (const line of String(args[0]).split("\n")) printed.push({ level: levelOf[method], line });
    });
  return printed;
}

/** A first merge of one stop with 40 new shipments: two lines of two levels for each. */
async function mergeStop(db: TestDatabase["db"], log: boolean): Promise<void> {
  const shipments = Array.from({ length: 40 }, (_, i) => shipmentJson(5001 + i, [`TU${5001 + i}`]));
  const connection = db.connection;
  for (const part of splitCourses(readCourses([courseJson(50, [addressJson(500, shipments)])])))
    await connection.request("stageCourses", { stageId: 1, part });
  await connection.request("mergeCourses", { stageId: 1, log });
}

describe("the merges of the query server", () => {
  it("print every line of a merge with its text and level, in order, in batches after the merge's work", async () => {
    test = await openTestDatabase({ merges: true });
    const printed = consoleLines();
    const captured = captureLog();
    try {
      await mergeStop(test.db, true);
    } finally {
      captured.stop();
    }
    const written = captured.records.map(({ level, line }) => ({ level, line }));
    expect(written.length).toBeGreaterThan(80);
    expect(written).toContainEqual({ level: "warning", line: "insert shipment 5040 for address 500" });
    // The lines wait for a quiet second after the merge's last statement.
    await vi.waitFor(() => expect(printed).toHaveLength(written.length), { timeout: 10_000 });
    expect(printed).toEqual(written);
  });

  it("neither print nor hand on a line when the asker's log prints none, and merge all the same", async () => {
    test = await openTestDatabase({ merges: true });
    const printed = consoleLines();
    const captured = captureLog();
    try {
      await mergeStop(test.db, false);
      expect(await test.db.select(`SELECT COUNT(*) AS "n" FROM "shipment"`)).toEqual([{ n: 40 }]);
      expect(captured.records).toEqual([]);
      // The lines go out in order: once a later merge's have, none of the first can follow.
      await mergeStop(test.db, true);
    } finally {
      captured.stop();
    }
    const later = captured.records.map(({ level, line }) => ({ level, line }));
    expect(later).toContainEqual({ level: "warning", line: "insert shipment 5040 for address 500" });
    await vi.waitFor(() => expect(printed).toHaveLength(later.length), { timeout: 10_000 });
    expect(printed).toEqual(later);
  });

  it("hold their lines while a connection asks, so that its answers wait behind none, and print them once it is quiet", async () => {
    test = await openTestDatabase({ merges: true });
    const db = test.db;
    // The printing's pauses on a clock the test moves; the database and its ports run for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const printed = consoleLines();
    const captured = captureLog();
    try {
      await mergeStop(db, true);
    } finally {
      captured.stop();
    }
    const written = captured.records.length;
    expect(written).toBeGreaterThan(50);
    // Asked every 200 ms: within the quiet the lines need, so none is printed.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(200);
      expect(await db.select(`SELECT COUNT(*) AS "n" FROM "shipment"`)).toEqual([{ n: 40 }]);
      expect(printed).toEqual([]);
    }
    // Quiet for a second: the first batch, then the rest one pause later.
    await vi.advanceTimersByTimeAsync(900);
    expect(printed).toEqual([]);
    await vi.advanceTimersByTimeAsync(110);
    expect(printed).toHaveLength(50);
    await vi.advanceTimersByTimeAsync(60);
    expect(printed).toHaveLength(written);
  });

  it("print a held batch after three seconds even while a connection keeps asking", async () => {
    test = await openTestDatabase({ merges: true });
    const db = test.db;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const printed = consoleLines();
    await mergeStop(db, true);
    let waited = 0;
    while (printed.length === 0 && waited < 5000) {
      await vi.advanceTimersByTimeAsync(100);
      waited += 100;
      await db.select(`SELECT 1 AS "one"`);
    }
    expect(waited).toBe(3000);
    expect(printed).toHaveLength(50);
  });

  it("answer the page's reads between the statements of a merge without a transaction, not after its last one", async () => {
    test = await openTestDatabase({ merges: true });
    const db = test.db;
    const shipments = readCourierShipments(Array.from({ length: 30 }, (_, i) => shipmentJson(7001 + i, [`CU${7001 + i}`])));
    let merged = false;
    const merge = mergeCourierShipmentsInWorker(db.connection, shipments).then(() => (merged = true));
    // Each count is asked once the one before it is answered, as the page's live queries do.
    const seenWhileMerging: number[] = [];
    while (!merged) {
      const [{ n }] = await db.select(`SELECT COUNT(*) AS "n" FROM "courier_shipment"`);
      if (!merged) seenWhileMerging.push(n as number);
    }
    await merge;
    expect(seenWhileMerging.some((n) => n > 0 && n < shipments.length)).toBe(true);
    expect(await db.select(`SELECT COUNT(*) AS "n" FROM "courier_shipment"`)).toEqual([{ n: shipments.length }]);
  });
});

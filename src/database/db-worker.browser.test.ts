/*
 * Drives the real database worker from a page and checks what survives as workers, tabs and
 * reloads come and go. The tests form one chain: the first opens the database, later ones reuse
 * `db` and `registry`, and a marker row written midway is what the following tests look for.
 * Iframes act as further pages that compete for the same Web Lock. A test after the first
 * therefore cannot run alone.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { captureLog } from "../core/log.ts";
import { NamedPortRegistry } from "../core/named-ports.ts";
import { addressJson, courseJson, readCourierShipments, readCourses, shipmentJson } from "../sync/testing/server-fixtures.ts";
import { DbManager } from "./db-manager.ts";
import type { Row } from "./db-protocol.ts";
import { closeAllMessage, dbLockName, dbQueryPortName, dbStopPortName } from "./db-worker-main.ts";
import { LocalRepository } from "./local-repository.ts";
import type { MervoDatabase } from "./mervo-database.ts";
import { allTables } from "./tables.ts";

// These run in order against the one "/db.sqlite" of the origin, with the real worker and OPFS.

const marker = `kept ${Date.now()}`;
const frames: HTMLIFrameElement[] = [];

afterAll(() => {
  for (const frame of frames) frame.remove();
});

/**
 * Polls every 20 ms until the probe gives anything but undefined. Even false or null ends the
 * wait, so a condition has to be mapped to true or undefined.
 */
async function until<T>(probe: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The stop port is polled for first because the worker registers it only after it has answered
 * "ready". The worker drops that name before it closes the server, so on return the file's lock
 * may still be held for a moment.
 */
async function stopWorker(registry: NamedPortRegistry): Promise<void> {
  const stop = await until(() => registry.lookupPortByName(dbStopPortName));
  stop.postMessage(closeAllMessage);
  await until(() => (registry.lookupPortByName(dbStopPortName) === undefined ? true : undefined));
}

/** Another page of the origin, as a second tab or the same tab after a reload. */
async function openProbePage(lockWaitMs: number): Promise<HTMLIFrameElement> {
  const frame = document.createElement("iframe");
  frame.src = new URL(`./testing/db-probe.html?lockWaitMs=${lockWaitMs}`, import.meta.url).href;
  document.body.append(frame);
  frames.push(frame);
  await until(() => frame.contentWindow?.dbProbe);
  return frame;
}

function probeSelect(frame: HTMLIFrameElement, sql: string): Promise<Row[]> {
  return frame.contentWindow!.dbProbe!.select(sql);
}

describe("database worker in the browser", () => {
  let registry = new NamedPortRegistry();
  let db: MervoDatabase;

  it("creates /db.sqlite in the sahpool VFS with the eleven tables and user_version 16", async () => {
    db = await new DbManager({ registry }).getDatabase();
    // Ordering by rowid gives the order of creation, so the comparison with `allTables` checks the
    // order as well as the names. SQLite's own `sqlite_` tables are left out.
    const tables = await db.select(
      `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite_%' ORDER BY "rowid"`,
    );
    expect(tables.map((t) => t.name)).toEqual(allTables.map((t) => t.tableName));
    expect(await db.select(`PRAGMA user_version`)).toEqual([{ user_version: 16 }]);
    const [main] = await db.select(`PRAGMA database_list`);
    expect(main.file).toBe("/db.sqlite");
    expect(registry.lookupPortByName(dbQueryPortName)).toBeDefined();
  });

  it("runs the course and courier merges in the worker, and their log lines reach the page's log", async () => {
    const repo = new LocalRepository(db, true);
    const log = captureLog();
    const connection = db.connection;
    // Bound before the method is replaced, so the wrapper can pass each call on with the right
    // `this`.
    const request = connection.request.bind(connection);
    const asked: string[] = [];
    connection.request = (method, args) => {
      asked.push(method);
      return request(method, args);
    };
    try {
      const stop = [shipmentJson(5001, ["TU5001-1", "TU5001-2"]), shipmentJson(5002, [])];
      await repo.saveCourses(readCourses([courseJson(50, [addressJson(500, stop)])]));
      await repo.saveCourierShipments(readCourierShipments([shipmentJson(7001, ["TU7001"])]));
      connection.request = request;
      // The page only handed the records over; the reads, writes and transaction ran in the worker.
      expect(new Set(asked)).toEqual(new Set(["stageCourses", "mergeCourses", "stageCourierShipments", "mergeCourierShipments"]));
      const merged = await db.select(
        `SELECT "id_shipment" AS "id" FROM "shipment" UNION ALL SELECT "shipment_id" FROM "courier_shipment" ORDER BY 1`,
      );
      expect(merged.map((r) => r.id)).toEqual([5001, 5002, 7001]);
      expect(log.lines()).toEqual(
        expect.arrayContaining([
          "[LocalRepository] Inserted new shipment 5001 for address 500",
          "[LocalRepository] Address 500: shipmentsCompleted=0/2 -> allCompleted=false",
        ]),
      );
      // The page's log has them before the merge's promise settles, in the order they were written.
      const lines = log.lines();
      // The merge writes 5002 before 5001, the reverse of their order in `stop`, and the page's
      // log has to keep that order.
      expect(lines.indexOf("[LocalRepository] Inserted new shipment 5002 for address 500")).toBeLessThan(
        lines.indexOf("[LocalRepository] Inserted new shipment 5001 for address 500"),
      );
    } finally {
      log.stop();
      // Set again for the case that a save above threw; otherwise the recorder would stay on the
      // connection that later tests use.
      connection.request = request;
      // Saving an empty list removes what the earlier save merged, as the count below shows, so
      // later tests start without these shipments.
      await repo.saveCourses([]);
      await repo.saveCourierShipments([]);
    }
    expect(await db.select(`SELECT COUNT(*) AS "n" FROM "shipment"`)).toEqual([{ n: 0 }]);
  });

  it("keeps a written row for a new worker after CloseAll ended the first", async () => {
    await db.execute(`INSERT INTO "course" ("destination") VALUES (?)`, [marker]);
    await stopWorker(registry);
    await expect(db.select(`SELECT 1`)).rejects.toThrow("closed");

    // A fresh registry and manager stand for a newly started page. Both variables are reassigned
    // because the later tests go on with this second worker.
    registry = new NamedPortRegistry();
    db = await new DbManager({ registry }).getDatabase();
    expect(await db.select(`SELECT "destination" FROM "course" WHERE "destination" = ?`, [marker])).toEqual([
      { destination: marker },
    ]);
  });

  it("tells a second tab within the wait that another has the file, and leaves it no lock", async () => {
    const frame = await openProbePage(300);
    // The rejection is turned into a value so that its name and message can be matched; rows from
    // a select that succeeded would fail the match.
    const failure = await probeSelect(frame, `SELECT 1`).catch((error: unknown) => error as Error);
    expect(failure).toMatchObject({ name: "DatabaseInUseError", message: "The database is open in another copy of the app" });
    const { held = [], pending = [] } = await navigator.locks.query();
    // The one held lock is that of this page's worker. The frame's request must have left the
    // queue when its 300 ms ran out, or it would take the file later.
    expect(held.filter((l) => l.name === dbLockName)).toHaveLength(1);
    expect(pending.filter((l) => l.name === dbLockName)).toEqual([]);
    frame.remove();
    expect(await db.select(`SELECT "destination" FROM "course" WHERE "destination" = ?`, [marker])).toEqual([
      { destination: marker },
    ]);
  });

  // The frame that takes the lock over in the next test and is reloaded in the last one.
  let waiting: HTMLIFrameElement;

  it("serves a second tab that waits for the lock once the first lets go within the wait", async () => {
    const frame = await openProbePage(30_000);
    waiting = frame;
    // `until` does not await its probe: an async one would return a promise, which is not
    // undefined, and end the wait at once.
    await vi.waitFor(
      async () => {
        const { pending = [] } = await navigator.locks.query();
        expect(pending.map((l) => l.name)).toContain(dbLockName);
      },
      { timeout: 10_000, interval: 20 },
    );
    // Sent before the stop and awaited after it, since the frame can answer only once the first
    // worker has released the lock.
    const read = probeSelect(frame, `SELECT "destination" FROM "course"`);
    await stopWorker(registry);
    expect((await read).map((r) => r.destination)).toContain(marker);
  });

  it("keeps the row across a reload of the page", async () => {
    const frame = waiting;
    // The old page's probe can still be in place just after `reload()`, so the wait below looks
    // for a different object, not just a defined one.
    const before = frame.contentWindow!.dbProbe;
    frame.contentWindow!.location.reload();
    await until(() => {
      const probe = frame.contentWindow?.dbProbe;
      return probe !== undefined && probe !== before ? probe : undefined;
    });
    const rows = await probeSelect(frame, `SELECT "destination" FROM "course"`);
    expect(rows.map((r) => r.destination)).toContain(marker);
  });
});

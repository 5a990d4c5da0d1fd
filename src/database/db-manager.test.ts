/*
 * Starts DbManager against in-process workers and checks how it finds, spawns, connects to and
 * loses a worker, and how a file is migrated when it is opened. Each test builds managers through
 * `manager()`. They share that test's `registry`, so a second manager can find the worker of the
 * first, as a later start of the UI does. The order of steps is read from captured console lines,
 * and the effects from the registry, from SQL and from the spies for spawning, ending and exiting.
 * `afterEach` closes the servers that a test left in `workers`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../core/log.ts";
import { NamedPortRegistry } from "../core/named-ports.ts";
import { DbManager, type DbWorkerSpawner } from "./db-manager.ts";
import { DatabaseError, DatabaseInUseError } from "./db-protocol.ts";
import { closeAllMessage, dbQueryPortName, dbStopPortName, type DbWorkerState } from "./db-worker-main.ts";
import { mervoSchemaVersion } from "./mervo-migration.ts";
import { allTables } from "./tables.ts";
import { inProcessSpawner, loadSqlite, openTestExecutor, uniqueDbPath } from "./testing/in-process-worker.ts";

let lines: string[];
let registry: NamedPortRegistry;
/**
 * Handed to the in-process spawner, which adds the state of a worker that serves. Tests await
 * `stopped` on it, and an empty array shows that no server came up.
 */
let workers: DbWorkerState[];

beforeEach(() => {
  lines = [];
  // Captures the printed lines instead of showing them. Arguments are joined with a space, so a
  // line compares as one string.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
  // A new registry for each test, so that a query port registered by one test is not found by the
  // next, which would then connect instead of spawning.
  registry = new NamedPortRegistry();
  workers = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const worker of workers) await worker.server.close("test over");
});

/**
 * Builds a manager on the shared registry, with `spawn` as a spy around its spawner. Passing
 * `extra.spawner` replaces the in-process one, so `exit` and `lockFile` then have no effect.
 * Without `startTimeoutMs` the manager falls back to its lock wait plus its allowance: 1234 +
 * 15000 = 16234 ms.
 */
function manager(
  dbPath: string,
  extra: {
    exit?: () => void;
    spawner?: DbWorkerSpawner;
    timeout?: number;
    lockFile?: (waitMs: number) => Promise<boolean>;
    startTimeoutMs?: number;
  } = {},
) {
  const spawn = vi.fn(extra.spawner ?? inProcessSpawner({ dbPath, workers, exit: extra.exit, lockFile: extra.lockFile }));
  const dbManager = new DbManager({
    registry,
    spawner: spawn,
    connectTimeoutMs: extra.timeout ?? 300,
    lockWaitMs: 1234,
    startTimeoutMs: extra.startTimeoutMs,
  });
  return { dbManager, spawn };
}

/** The manager's own lines; the worker prints its stop-port line in its own time. */
const managerLines = () => lines.filter((l) => !l.startsWith("DbWorker:"));

/** Waits until the worker has registered its stop port. */
const stopPort = async () =>
  vi.waitFor(() => {
    const port = registry.lookupPortByName(dbStopPortName);
    // Throwing makes `vi.waitFor` try again; the first lookup that finds the port ends the wait.
    if (port === undefined) throw new Error("no stop port yet");
    return port;
  });

const tableNames = allTables.map((t) => t.tableName);

/**
 * Lists the tables in the order they were created, which is the order of their row ids in
 * `sqlite_master`. Comparing with `tableNames` therefore checks the order as well as the names.
 * SQLite's own tables are left out.
 */
async function storedTables(db: { select(sql: string): Promise<Array<Record<string, unknown>>> }) {
  const rows = await db.select(
    `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite_%' ORDER BY "rowid"`,
  );
  return rows.map((r) => r.name);
}

describe("DbManager", () => {
  it("spawns a worker on the first start, creates the eleven tables and registers the query port", async () => {
    const { dbManager, spawn } = manager(uniqueDbPath());
    const db = await dbManager.getDatabase();
    expect(spawn).toHaveBeenCalledTimes(1);
    expect(await storedTables(db)).toEqual(tableNames);
    // The version is written out here, not taken from `mervoSchemaVersion`, so raising the
    // constant fails this test until the number is changed too.
    expect(await db.select(`PRAGMA user_version`)).toEqual([{ user_version: 16 }]);
    expect(db.schemaVersion).toBe(16);
    // The exact list fixes the order: look up the name, spawn, and register only after the connect
    // has succeeded.
    expect(managerLines()).toEqual([
      "DbManager: has dbPort false",
      "DbManager: creating the database worker",
      "DbManager: query port registered: true",
    ]);
    expect(registry.lookupPortByName(dbQueryPortName)).toBe(dbManager.dbWorker);
    await stopPort();
    expect(lines).toContain("DbWorker: stop port registered: true");
  });

  it("connects a later start of the UI to the running worker without spawning", async () => {
    const path = uniqueDbPath();
    const first = manager(path);
    const db = await first.dbManager.getDatabase();
    await db.execute(`INSERT INTO "course" ("destination") VALUES (?)`, ["Sofia"]);
    lines.length = 0;

    // A separate manager has no `dbWorker` of its own, so the registry is its only way to the
    // running worker.
    const second = manager(path);
    const again = await second.dbManager.getDatabase();
    expect(second.spawn).not.toHaveBeenCalled();
    expect(managerLines()).toEqual([
      "DbManager: has dbPort true",
      "DbManager: has DatabaseConnection",
      "DbManager: MervoDatabase connected",
    ]);
    expect(await again.select(`SELECT "destination" FROM "course"`)).toEqual([{ destination: "Sofia" }]);
  });

  it("removes a stale query port within the time limit, spawns a new worker and registers it", async () => {
    // Nothing listens on the other end of this channel, so the connect request gets no answer and
    // only the timeout ends the attempt.
    const stale = new MessageChannel();
    registry.registerPortWithName(stale.port1, dbQueryPortName);
    const { dbManager, spawn } = manager(uniqueDbPath(), { timeout: 250 });
    const started = Date.now();
    const db = await dbManager.getDatabase();
    // Leaves room for the 250 ms connect timeout plus the spawn and the first connect.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(spawn).toHaveBeenCalledTimes(1);
    expect(managerLines()).toEqual([
      "DbManager: has dbPort true",
      "DatabaseError: The database worker did not answer within 250 ms",
      "DbManager: couldn't connect, removing dbPort",
      "DbManager: creating the database worker",
      "DbManager: query port registered: true",
    ]);
    expect(registry.lookupPortByName(dbQueryPortName)).toBe(dbManager.dbWorker);
    expect(await storedTables(db)).toHaveLength(11);
    stale.port1.close();
  });

  it("spawns one worker for two starts that ask for the database at the same time", async () => {
    const { dbManager, spawn } = manager(uniqueDbPath());
    // Both calls look up the name before either has registered it, so both reach `createWorker`.
    // The second finds `spawning` set and awaits the same promise, then opens its own connection
    // to the shared handle.
    const [first, second] = await Promise.all([dbManager.getDatabase(), dbManager.getDatabase()]);
    expect(spawn).toHaveBeenCalledTimes(1);
    await first.execute(`INSERT INTO "course" ("destination") VALUES (?)`, ["Varna"]);
    expect(await second.select(`SELECT "destination" FROM "course"`)).toEqual([{ destination: "Varna" }]);
  });

  it("reports a failed registration and goes on", async () => {
    const path = uniqueDbPath();
    const { dbManager } = manager(path);
    const db = await dbManager.createWorker();
    await stopPort();
    // A second createWorker of the same run finds the name taken by its own first registration.
    lines.length = 0;
    // `dbWorker` is already set, so this call skips the spawn and its log line. It opens another
    // connection, and a refused registration does not stop it from returning a usable database.
    const again = await dbManager.createWorker();
    expect(managerLines()).toEqual(["DbManager: query port registered: false"]);
    expect(await again.select(`SELECT 1 AS "one"`)).toEqual([{ one: 1 }]);
    expect(await db.select(`SELECT 1 AS "one"`)).toEqual([{ one: 1 }]);
  });

  it("rejects the spawn of a worker that fails to start", async () => {
    const { dbManager } = manager(uniqueDbPath(), {
      spawner: (_request, _transfer, onFailure) => {
        // Reports the failure while the spawner is still running, before the manager holds
        // anything to terminate. The start must reject in that order too.
        onFailure(new Error("The database worker failed to start: boom"));
        return { terminate: () => undefined };
      },
    });
    await expect(dbManager.getDatabase()).rejects.toThrow("failed to start: boom");
  });

  it.each([
    [
      "another copy of the app keeps the file",
      () => Promise.resolve(false),
      DatabaseInUseError,
      "open in another copy of the app",
    ],
    ["taking the lock fails", () => Promise.reject(new Error("no locks here")), DatabaseError, "no locks here"],
  ])("fails the start at once, serving nothing, when %s", async (_name, lockFile, type, message) => {
    // Each row gives what the lock attempt yields, the error class and a part of its message.
    // `false` becomes the in-use error, while a rejection keeps its own message and arrives as a
    // `DatabaseError`.
    const exit = vi.fn();
    const waits: number[] = [];
    const { dbManager } = manager(uniqueDbPath(), {
      exit,
      lockFile: (waitMs) => {
        waits.push(waitMs);
        return lockFile();
      },
    });
    const failure = dbManager.getDatabase();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(type);
    // The manager's `lockWaitMs` travels in the start message to the worker's lock attempt, which
    // is made once.
    expect(waits).toEqual([1234]);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(workers).toEqual([]);
    expect(registry.lookupPortByName(dbQueryPortName)).toBeUndefined();
    expect(registry.lookupPortByName(dbStopPortName)).toBeUndefined();
  });

  it("ends a worker that does not answer in time and fails the start with a clear error", async () => {
    const terminate = vi.fn();
    // This spawner drops the request, so neither an answer nor a failure comes back and the 200 ms
    // timer settles the start.
    const { dbManager } = manager(uniqueDbPath(), { spawner: () => ({ terminate }), startTimeoutMs: 200 });
    await expect(dbManager.getDatabase()).rejects.toThrow("The database worker did not start within 200 ms");
    expect(terminate).toHaveBeenCalledTimes(1);
  });

  it("keeps a worker that reports a failure after it has answered", async () => {
    const terminate = vi.fn();
    const path = uniqueDbPath();
    const inProcess = inProcessSpawner({ dbPath: path, workers });
    let reportLater: (error: Error) => void = () => undefined;
    const { dbManager } = manager(path, {
      spawner: (request, transfer, onFailure) => {
        // Keeps the manager's failure callback so that the test can call it after the worker's
        // ready answer has settled the spawn. From then on the callback returns at once, without
        // terminating.
        reportLater = onFailure;
        inProcess(request, transfer, onFailure);
        return { terminate };
      },
    });
    const db = await dbManager.getDatabase();
    reportLater(new Error("a later error in the worker"));
    expect(terminate).not.toHaveBeenCalled();
    expect(await db.select(`SELECT 1 AS "one"`)).toEqual([{ one: 1 }]);
  });

  it("opens and migrates the file as soon as the worker serves, before any statement", async () => {
    const path = uniqueDbPath();
    const { dbManager } = manager(path);
    await dbManager.getDatabase();
    // Reads the file through an executor of its own. A statement sent through the manager's
    // database would hide whether the worker opens the file unasked.
    const reader = await openTestExecutor(path);
    try {
      await vi.waitFor(() => expect(reader.userVersion).toBe(mervoSchemaVersion));
    } finally {
      reader.close();
    }
  });

  it("fails the first statement with a clear error when the file is not a database", async () => {
    const path = uniqueDbPath();
    const sqlite3 = await loadSqlite();
    // Writes 1500 bytes of text. The file must have content, because SQLite takes an empty one for
    // a new database.
    sqlite3.capi.sqlite3_js_posix_create_file(path, new TextEncoder().encode("not a database ".repeat(100)));
    const { dbManager } = manager(path);
    // The start still succeeds, since connecting does not wait for the file to open; the open
    // error reaches the caller with the first statement.
    const db = await dbManager.getDatabase();
    await expect(db.select(`SELECT 1`)).rejects.toThrow(`Cannot open the database ${path}: SQLITE_NOTADB`);
  });
});

describe("onStopAllMessage", () => {
  it("on CloseAll removes both names, closes SQLite, ends the worker and fails every request", async () => {
    const exit = vi.fn();
    const { dbManager } = manager(uniqueDbPath(), { exit });
    const db = await dbManager.getDatabase();
    await db.select(`SELECT 1`);
    let release: () => void = () => {};
    // The transaction stays open until `release` is called. The 20 ms pause gives it time to
    // begin, so that the following select is sent while it is open.
    const transaction = db.transaction(() => new Promise<void>((r) => (release = r)));
    await new Promise((r) => setTimeout(r, 20));
    const pending = db.select(`SELECT * FROM "course"`);

    (await stopPort()).postMessage(closeAllMessage);
    await workers[0].stopped;

    expect(lines.slice(-2)).toEqual(["DbWorker: stop port message: CloseAll", "close all db connections! in-process db worker"]);
    expect(registry.lookupPortByName(dbQueryPortName)).toBeUndefined();
    expect(registry.lookupPortByName(dbStopPortName)).toBeUndefined();
    expect(exit).toHaveBeenCalledTimes(1);
    // This request was waiting when the closed push came, so `shutDown` rejects it. The next one
    // is made afterwards and rejects in `request` without being posted.
    await expect(pending).rejects.toThrow("The database worker has been closed");
    await expect(db.select(`SELECT 1`)).rejects.toThrow("The database worker has been closed");
    // The callback now ends normally, so the transaction's rejection comes from the closed
    // connection and not from the callback.
    release();
    await expect(transaction).rejects.toThrow("The database worker has been closed");

    // The next start finds no port and spawns a new worker over the same file.
    lines.length = 0;
    const next = manager(uniqueDbPath());
    await next.dbManager.getDatabase();
    expect(lines[0]).toBe("DbManager: has dbPort false");
  });

  it("prints any other message and ignores it", async () => {
    const { dbManager } = manager(uniqueDbPath());
    const db = await dbManager.getDatabase();
    (await stopPort()).postMessage("Hello");
    // Once the line is printed the message has been handled, so the checks below see the worker's
    // state after it.
    await vi.waitFor(() => expect(lines).toContain("DbWorker: stop port message: Hello"));
    expect(await db.select(`SELECT 1 AS "one"`)).toEqual([{ one: 1 }]);
    expect(registry.lookupPortByName(dbQueryPortName)).toBeDefined();
  });

  it("logs try to shutdownAll when ending the worker fails", async () => {
    const log = captureLog();
    const { dbManager } = manager(uniqueDbPath(), {
      exit: () => {
        throw new Error("cannot end");
      },
    });
    await dbManager.getDatabase();
    (await stopPort()).postMessage(closeAllMessage);
    // `stopped` must settle even though `exit` throws; otherwise the test would hang here.
    await workers[0].stopped;
    log.stop();
    expect(log.records).toEqual([{ level: "error", line: "try to shutdownAll", error: new Error("cannot end") }]);
    expect(registry.lookupPortByName(dbStopPortName)).toBeUndefined();
  });
});

describe("migration", () => {
  // Prepares a database file at a given `user_version` and closes it before a manager opens it.
  async function fileAt(version: number, sql: string): Promise<string> {
    const path = uniqueDbPath();
    const db = await openTestExecutor(path);
    db.exec(sql);
    db.userVersion = version;
    db.close();
    return path;
  }

  // Uses two of the app's table names with other columns and a row in each, so leftovers of the
  // old tables would show up.
  const oldSchema = `
    CREATE TABLE "course" ("id" INTEGER PRIMARY KEY, "old_column" TEXT);
    INSERT INTO "course" VALUES (1, 'old');
    CREATE TABLE "shipment" ("x" INTEGER);
    INSERT INTO "shipment" VALUES (5);
  `;

  // One version below and one above 16: a newer file is rebuilt just like an older one.
  it.each([15, 17])("drops and re-creates every table empty on a file at version %i", async (version) => {
    const path = await fileAt(version, oldSchema);
    const db = await manager(path).dbManager.getDatabase();
    expect(await storedTables(db)).toEqual(tableNames);
    for (const table of tableNames) expect(await db.select(`SELECT * FROM "${table}"`)).toEqual([]);
    expect(await db.select(`PRAGMA user_version`)).toEqual([{ user_version: mervoSchemaVersion }]);
    // The new table has the new columns.
    await db.execute(`INSERT INTO "course" ("destination") VALUES ('new')`);
  });

  it("keeps the tables and rows of a file at version 16 and runs no DDL", async () => {
    const path = await fileAt(
      16,
      `${allTables.map((t) => t.createTableSql()).join("\n")}
      INSERT INTO "course" ("destination") VALUES ('kept');
      CREATE TABLE "extra" ("a" INTEGER);`,
    );
    const db = await manager(path).dbManager.getDatabase();
    expect(await db.select(`SELECT "destination" FROM "course"`)).toEqual([{ destination: "kept" }]);
    // `extra` was created last, so it comes last in row id order, after the app's own tables.
    expect(await storedTables(db)).toEqual([...tableNames, "extra"]);
  });

  it("leaves the file as it was when the upgrade fails, and fails the first statement", async () => {
    // A view where a table is expected makes DROP TABLE fail part-way through the upgrade.
    const path = await fileAt(
      15,
      `CREATE TABLE "course" ("id" INTEGER PRIMARY KEY); INSERT INTO "course" VALUES (3);
      CREATE VIEW "shipment" AS SELECT 1;`,
    );
    const db = await manager(path).dbManager.getDatabase();
    // "use DROP VIEW" is from SQLite's own message, so the cause of the failed upgrade reaches the
    // caller inside the open error.
    await expect(db.select(`SELECT 1`)).rejects.toThrow(/Cannot open the database .*use DROP VIEW/);
    const raw = await openTestExecutor(path);
    expect(raw.userVersion).toBe(15);
    expect(raw.select(`SELECT * FROM "course"`)).toEqual([{ id: 3 }]);
    raw.close();
  });
});

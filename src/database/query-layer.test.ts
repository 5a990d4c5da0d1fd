/*
 * Exercises the query layer end to end: a QueryDatabase talks over a connection to a QueryServer
 * that runs in this process on a real SQLite executor. A test calls start for a server with its
 * own database file, writes through one or two connections and watches what live queries deliver.
 * Pushes arrive asynchronously, so an expected emission is awaited with vi.waitFor, while an
 * expected silence is checked after extra round trips that give a wrong emission time to arrive.
 * The groups cover live queries, transactions, binding and reading values, closing the server and
 * listen gates.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withListenGate, type ListenGate } from "../core/listen-gate.ts";
import { captureLog } from "../core/log.ts";
import { Watchable } from "../core/watchable.ts";
import { DatabaseConnection } from "./database-connection.ts";
import { DatabaseError, type Row } from "./db-protocol.ts";
import { QueryDatabase, singleRow } from "./query-executor.ts";
import { QueryServer } from "./query-server.ts";
import { openTestExecutor, uniqueDbPath } from "./testing/in-process-worker.ts";

/**
 * Table "other" exists so that a test can commit a change that does not touch "t". The default on
 * "flag" lets rows be inserted with an id and a name, and they read back with flag 0.
 */
const setupSql = `
  CREATE TABLE "t" ("id" INTEGER PRIMARY KEY, "name" TEXT NOT NULL, "flag" INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE "other" ("id" INTEGER PRIMARY KEY);
`;

const servers: QueryServer[] = [];

afterEach(async () => {
  // The splice empties the list while handing over its servers, so the hook after the next test
  // does not close them a second time.
  for (const server of servers.splice(0)) await server.close("test over");
});

/**
 * Starts a server on a fresh path, so no rows pass from one test to another. Calling connectAgain
 * opens a further connection through the same handle, which reaches the same server and the same
 * data.
 */
async function start(): Promise<{ server: QueryServer; db: QueryDatabase; connectAgain: () => Promise<QueryDatabase> }> {
  const path = uniqueDbPath();
  const server = new QueryServer(async () => {
    const db = await openTestExecutor(path);
    db.exec(setupSql);
    return db;
  });
  servers.push(server);
  const handle = server.createConnectPort();
  const connectAgain = async () => new QueryDatabase(await DatabaseConnection.connect(handle));
  return { server, db: await connectAgain(), connectAgain };
}

/** Records what a live query delivers. */
function record<T>(live: { listen(d: (v: T) => void, e: (err: unknown) => void): () => void }) {
  // Values and errors go into one list in order of arrival. A length check on events therefore
  // also catches an unexpected error, which data() would filter out.
  const events: Array<{ data: T } | { error: unknown }> = [];
  const stop = live.listen(
    (data) => events.push({ data }),
    (error) => events.push({ error }),
  );
  return { events, stop, data: () => events.filter((e): e is { data: T } => "data" in e).map((e) => e.data) };
}

const names = (rows: Row[]) => rows.map((r) => r.name);

describe("QueryDatabase live queries", () => {
  it.each([
    ["an insert", `INSERT INTO "t" ("id", "name") VALUES (1, 'a')`, ["a"]],
    ["an update", `UPDATE "t" SET "name" = 'z' WHERE "id" = 0`, ["z"]],
    ["a delete without WHERE", `DELETE FROM "t"`, []],
  ])("re-emits the list after %s", async (_label, sql, expected) => {
    const { db } = await start();
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (0, 'x')`);
    const live = record(db.watch(`SELECT * FROM "t" WHERE "id" != 1 OR "name" = 'a' ORDER BY "id" DESC`, [], ["t"]));
    // The first result must be in before the write. Otherwise the initial run could already
    // contain the written row, and a second emission would prove nothing about the write.
    await vi.waitFor(() => expect(live.data()).toHaveLength(1));
    await db.execute(sql);
    await vi.waitFor(() => expect(live.data()).toHaveLength(2));
    const last = live.data()[1];
    // Row 'x' is there beforehand and is filtered out of both sides. The insert yields ["a", "x"]
    // and leaves ["a"], the update turns 'x' into 'z', and the delete leaves an empty list.
    expect(names(last).filter((n) => n !== "x")).toEqual(expected.filter((n) => n !== "x"));
    live.stop();
  });

  it("emits after a committed transaction but not for an open or rolled-back one", async () => {
    const { db } = await start();
    const live = record(db.watch(`SELECT * FROM "t" ORDER BY "id"`, [], ["t"]));
    await vi.waitFor(() => expect(live.data()).toHaveLength(1));

    await expect(
      db.transaction(async (tx) => {
        await tx.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'gone')`);
        // A round trip inside the transaction: any push for the open write would have come first.
        expect(names(await tx.select(`SELECT * FROM "t"`))).toEqual(["gone"]);
        expect(live.data()).toHaveLength(1);
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    // Two round trips after the rollback give a wrong push, and the query it would start, time to
    // come back before the count is checked.
    await db.select(`SELECT 1`);
    await db.select(`SELECT 1`);
    expect(live.data()).toHaveLength(1);

    await db.transaction(async (tx) => {
      await tx.execute(`INSERT INTO "t" ("id", "name") VALUES (2, 'kept')`);
      await tx.execute(`INSERT INTO "t" ("id", "name") VALUES (3, 'also')`);
    });
    // Both inserts belong to one commit, so the second emission must hold both rows; one with just
    // 'kept' would mean a push before the commit.
    await vi.waitFor(() => expect(live.data()).toHaveLength(2));
    expect(names(live.data()[1])).toEqual(["kept", "also"]);
    await db.select(`SELECT 1`);
    expect(live.data()).toHaveLength(2); // one commit, one emission
    live.stop();
  });

  it("does not re-run for a commit that touches only other tables", async () => {
    const { db } = await start();
    const live = record(db.watch(`SELECT * FROM "t"`, [], ["t"]));
    await vi.waitFor(() => expect(live.data()).toHaveLength(1));
    await db.execute(`INSERT INTO "other" ("id") VALUES (1)`);
    await db.select(`SELECT 1`);
    // Counts events and not data, so a re-run that ended in an error would fail the test too.
    expect(live.events).toHaveLength(1);
    live.stop();
  });

  it("sees writes of another connection of the same worker", async () => {
    const { db, connectAgain } = await start();
    // Both connections belong to one server, so a commit made through the second has to be
    // announced to the first, where the live query listens.
    const second = await connectAgain();
    const live = record(db.watch(`SELECT * FROM "t"`, [], ["t"]));
    await vi.waitFor(() => expect(live.data()).toHaveLength(1));
    await second.execute(`INSERT INTO "t" ("id", "name") VALUES (5, 'b')`);
    await vi.waitFor(() => expect(live.data()).toHaveLength(2));
    expect(names(live.data()[1])).toEqual(["b"]);
    live.stop();
  });

  it("delivers an error for a live row without its row, then later rows", async () => {
    const { db } = await start();
    // Row 7 does not exist yet, so singleRow throws on the empty result. That must arrive as an
    // error event and leave the subscription running, since the insert and the update below are
    // expected as further events.
    const live = record(db.watch(`SELECT * FROM "t" WHERE "id" = ?`, [7], ["t"]).map(singleRow));
    await vi.waitFor(() => expect(live.events).toHaveLength(1));
    expect(live.events[0]).toEqual({ error: expect.any(DatabaseError) as unknown });
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (7, 'found')`);
    await vi.waitFor(() => expect(live.events).toHaveLength(2));
    expect(live.events[1]).toEqual({ data: { id: 7, name: "found", flag: 0 } });
    await db.execute(`UPDATE "t" SET "name" = 'renamed' WHERE "id" = 7`);
    await vi.waitFor(() => expect(live.events).toHaveLength(3));
    expect(live.events[2]).toEqual({ data: { id: 7, name: "renamed", flag: 0 } });
    live.stop();
  });

  it("goes on after its error listener throws, logging that failure instead of leaving it unhandled", async () => {
    const { db } = await start();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Registered before the query starts, so that a rejection from its first run cannot slip past.
    process.on("unhandledRejection", onUnhandled);
    const log = captureLog();
    try {
      const rows: Row[] = [];
      const stop = db
        .watch(`SELECT * FROM "t" WHERE "id" = ?`, [7], ["t"])
        .map(singleRow)
        .listen(
          (row) => rows.push(row),
          () => {
            throw new Error("listener broke");
          },
        );
      // The first run finds no row, singleRow throws, the error listener throws in turn, and that
      // second failure has to end up as a single error record in the log.
      await vi.waitFor(() => expect(log.records.filter((r) => r.level === "error")).toHaveLength(1));
      await db.execute(`INSERT INTO "t" ("id", "name") VALUES (7, 'found')`);
      await vi.waitFor(() => expect(rows).toEqual([{ id: 7, name: "found", flag: 0 }]));
      stop();
      expect((log.records[0].error as Error).message).toBe("listener broke");
      // Checked after a later row has been delivered, by which time Node would have reported a
      // rejection left over from the first run.
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an assertion fails; otherwise the log capture and the process listener
      // would stay in place for the tests that follow.
      log.stop();
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("stops emitting once its listener is removed", async () => {
    const { db } = await start();
    const live = record(db.watch(`SELECT * FROM "t"`, [], ["t"]));
    await vi.waitFor(() => expect(live.data()).toHaveLength(1));
    live.stop();
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'a')`);
    // The round trips leave time for a late push and its query; the count must stay at the one
    // event received before stop.
    await db.select(`SELECT 1`);
    await db.select(`SELECT 1`);
    expect(live.events).toHaveLength(1);
  });
});

describe("QueryDatabase transactions", () => {
  it("makes a read of another caller wait for the commit and see its result", async () => {
    const { db, connectAgain } = await start();
    const other = await connectAgain();
    let releaseBody: () => void = () => {};
    // The promise executor runs at once, so releaseBody is the real resolver before the
    // transaction starts. The test can thus hold the body open between its two inserts.
    const bodyMayEnd = new Promise<void>((resolve) => (releaseBody = resolve));
    let inserted: () => void = () => {};
    const insertDone = new Promise<void>((resolve) => (inserted = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'a')`);
      inserted();
      await bodyMayEnd;
      await tx.execute(`INSERT INTO "t" ("id", "name") VALUES (2, 'b')`);
    });
    // Makes sure the transaction has begun and written before the reads are sent. Without it a
    // read could go first and rightly return an empty table.
    await insertDone;
    let readDone = false;
    // Sent on the database and not on the handle, so it carries no txId and waits like a
    // stranger's read although it uses the same connection.
    const sameConnectionRead = db.select(`SELECT "name" FROM "t" ORDER BY "id"`);
    const read = other.select(`SELECT "name" FROM "t" ORDER BY "id"`).then((rows) => {
      readDone = true;
      return rows;
    });
    // Gives the read ample time to return if nothing held it back; readDone would then be true, or
    // the rows would lack 'b'.
    await new Promise((r) => setTimeout(r, 50));
    expect(readDone).toBe(false);
    releaseBody();
    await transaction;
    expect(names(await read)).toEqual(["a", "b"]);
    expect(names(await sameConnectionRead)).toEqual(["a", "b"]);
  });

  it("runs two transactions one after the other, never interleaved", async () => {
    const { db, connectAgain } = await start();
    const other = await connectAgain();
    const order: string[] = [];
    const run = (database: QueryDatabase, label: string) =>
      database.transaction(async (tx) => {
        order.push(`${label} begin`);
        const rows = await tx.select(`SELECT COUNT(*) AS "n" FROM "t"`);
        await new Promise((r) => setTimeout(r, 10));
        // The id comes from the count read before the pause. Interleaved, both transactions would
        // count 0 and insert id 1, and the second would fail on the primary key; in sequence they
        // get 1 and 2.
        await tx.execute(`INSERT INTO "t" ("id", "name") VALUES (?, ?)`, [(rows[0].n as number) + 1, label]);
        order.push(`${label} end`);
      });
    await Promise.all([run(db, "A"), run(other, "B")]);
    // Which one goes first is up to the ports; that they do not interleave is not.
    const [first, second] = [order[0][0], order[2][0]];
    // Labels are one letter long, so the first character of an entry names its transaction. Entry
    // 2 is the second one's begin, provided the first has written both of its entries before it.
    expect(order).toEqual([`${first} begin`, `${first} end`, `${second} begin`, `${second} end`]);
    expect(await db.select(`SELECT "id", "name" FROM "t" ORDER BY "id"`)).toEqual([
      { id: 1, name: first },
      { id: 2, name: second },
    ]);
  });

  it("runs no statement of a transaction that SQLite rolled back by itself outside any transaction", async () => {
    const { db } = await start();
    const live = record(db.watch(`SELECT * FROM "t"`, [], ["t"]));
    await vi.waitFor(() => expect(live.data()).toHaveLength(1));
    const outcome = db.transaction(async (tx) => {
      await tx.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'a')`);
      // A conflict under OR ROLLBACK (as a full disk or an I/O error can) ends the transaction in SQLite.
      await expect(tx.execute(`INSERT OR ROLLBACK INTO "t" ("id", "name") VALUES (1, 'b')`)).rejects.toThrow(/UNIQUE/);
      // Outside a transaction SQLite would commit this insert on its own and row 'c' would outlive
      // the failed unit. The server has to refuse it instead.
      await expect(tx.execute(`INSERT INTO "t" ("id", "name") VALUES (2, 'c')`)).rejects.toThrow(/rolled back/);
    });
    // The body caught both failures and resolves, so it is the commit that rejects. A caller thus
    // learns that its writes are gone even when the body swallowed the errors.
    await expect(outcome).rejects.toThrow(/rolled back/);
    expect(await db.select(`SELECT * FROM "t"`)).toEqual([]);
    // The next caller finds the lock free.
    await db.transaction((tx) => tx.execute(`INSERT INTO "t" ("id", "name") VALUES (3, 'd')`));
    expect(names(await db.select(`SELECT * FROM "t"`))).toEqual(["d"]);
    live.stop();
  });

  it("reports SQLite's own error when a batch in a transaction ends that transaction", async () => {
    const { db } = await start();
    const outcome = db.transaction(async (tx) => {
      await tx.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'a')`);
      // The second statement ends the transaction in the middle of the batch. The caller must see
      // the UNIQUE conflict that caused it, not a follow-up error from undoing the batch in a
      // transaction that no longer exists.
      await expect(
        tx.batch([
          { sql: `INSERT INTO "t" ("id", "name") VALUES (2, 'b')` },
          { sql: `INSERT OR ROLLBACK INTO "t" ("id", "name") VALUES (1, 'c')` },
        ]),
      ).rejects.toThrow(/UNIQUE/);
    });
    await expect(outcome).rejects.toThrow(/rolled back/);
    expect(await db.select(`SELECT * FROM "t"`)).toEqual([]);
  });

  it("refuses statements on a handle whose transaction has ended", async () => {
    const { db } = await start();
    let kept: { select(sql: string): Promise<Row[]> } | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // QueryDatabase marks the handle as ended before it sends the commit, so this rejection comes
    // from the handle itself and no request goes to the worker.
    await expect(kept!.select(`SELECT 1`)).rejects.toThrow("has already ended");
  });

  it("joins the caller's transaction for a nested transaction and a batch", async () => {
    const { db } = await start();
    await expect(
      db.transaction(async (tx) => {
        // A handle's transaction method passes the same handle on to the inner body, so the inner
        // one neither begins nor commits by itself.
        await tx.transaction((inner) => inner.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'a')`));
        await tx.batch([{ sql: `INSERT INTO "t" ("id", "name") VALUES (2, 'b')` }]);
        throw new Error("undo all");
      }),
    ).rejects.toThrow("undo all");
    // Had the nested transaction or the batch committed separately, row 1 or row 2 would still be
    // here after the outer rollback.
    expect(await db.select(`SELECT * FROM "t"`)).toEqual([]);
  });
});

describe("QueryDatabase statements", () => {
  it("reports changes and the last row id of an execute", async () => {
    const { db } = await start();
    expect(await db.execute(`INSERT INTO "t" ("id", "name") VALUES (41, 'a')`)).toEqual({
      changes: 1,
      lastInsertRowId: 41,
    });
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (42, 'b')`);
    // The condition matches rows 41 and 42, hence 2. The last row id is left out because a DELETE
    // does not set it in SQLite.
    expect((await db.execute(`DELETE FROM "t" WHERE "id" > ?`, [0])).changes).toBe(2);
  });

  it("runs a batch as one unit: a failing statement undoes the ones before it", async () => {
    const { db } = await start();
    await expect(
      db.batch([
        { sql: `INSERT INTO "t" ("id", "name") VALUES (?, ?)`, args: [1, "a"] },
        { sql: `INSERT INTO "t" ("id", "name") VALUES (?, ?)`, args: [2, null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // The null name breaks the NOT NULL rule in the second statement, and row 1 from the first
    // must go with it.
    expect(await db.select(`SELECT * FROM "t"`)).toEqual([]);
    const results = await db.batch([
      { sql: `REPLACE INTO "t" ("id", "name") VALUES (?, ?)`, args: [1, "a"] },
      { sql: `REPLACE INTO "t" ("id", "name") VALUES (?, ?)`, args: [2, "b"] },
    ]);
    // One result per statement, in the order they were given.
    expect(results.map((r) => r.lastInsertRowId)).toEqual([1, 2]);
  });

  it("binds every kind of value and reads it back", async () => {
    const { db } = await start();
    await db.execute(`CREATE TABLE "v" ("i" INTEGER, "r" REAL, "s" TEXT, "b" BLOB, "n" INTEGER, "f" INTEGER)`);
    // Holds both kinds of quote and a whole statement. Bound as a value it is plain text; the
    // count on "t" at the end would fail if any of it had run as SQL.
    const text = `it's "quoted"; DROP TABLE "t"; --`;
    await db.execute(`INSERT INTO "v" VALUES (?, ?, ?, ?, ?, ?)`, [
      Number.MAX_SAFE_INTEGER,
      1.5,
      text,
      new Uint8Array([1, 2, 3]),
      null,
      true,
    ]);
    // SQLite has no boolean type, so true comes back as 1. The blob returns as a Uint8Array with
    // the same bytes.
    expect(await db.select(`SELECT * FROM "v"`)).toEqual([
      { i: Number.MAX_SAFE_INTEGER, r: 1.5, s: text, b: new Uint8Array([1, 2, 3]), n: null, f: 1 },
    ]);
    expect(await db.select(`SELECT COUNT(*) AS "c" FROM "t"`)).toEqual([{ c: 0 }]);
  });

  // One repetition takes 23 bytes in UTF-8 but 13 UTF-16 units, so the whole is 9200 bytes for a
  // length of 5200. A buffer sized by the string's length would be too small.
  const longText = "Пратка №5 🚚 ".repeat(400);
  // The cases sit on both sides of the 32-bit limits, where binding may change its method. In
  // JavaScript 12.0 and 12 are the same number, so a whole number is expected as an integer
  // however it was written.
  it.each([
    ["a small integer", 7, "integer", 7],
    ["a negative integer", -1, "integer", -1],
    ["the largest 32-bit integer", 2 ** 31 - 1, "integer", 2 ** 31 - 1],
    ["an integer past 32 bits", 2 ** 31, "integer", 2 ** 31],
    ["a negative integer past 32 bits", -(2 ** 31) - 1, "integer", -(2 ** 31) - 1],
    ["the largest safe integer", Number.MAX_SAFE_INTEGER, "integer", Number.MAX_SAFE_INTEGER],
    ["a millisecond date", 1_798_371_946_000, "integer", 1_798_371_946_000],
    ["a whole number written as a real", 12.0, "integer", 12],
    ["a fraction", -0.25, "real", -0.25],
    ["a real past 32 bits", 98_765_432_101.5, "real", 98_765_432_101.5],
    ["true", true, "integer", 1],
    ["null", null, "null", null],
    ["the empty text", "", "text", ""],
    ["Cyrillic and a character beyond the first plane", "Пратка №5 🚚", "text", "Пратка №5 🚚"],
    ["a text with a NUL inside", "a\u0000b", "text", "a\u0000b"],
    ["a text longer than the kept buffer", longText, "text", longText],
    ["a blob", new Uint8Array([0, 255, 7]), "blob", new Uint8Array([0, 255, 7])],
  ])("binds %s with the storage type SQLite keeps", async (_label, value, type, stored) => {
    const { db } = await start();
    // A bare parameter has no column affinity, so typeof shows the type exactly as bound; a typed
    // column could have converted it first. The second parameter checks the value on its way back.
    expect(await db.select(`SELECT typeof(?) AS "type", ? AS "value"`, [value, value])).toEqual([{ type, value: stored }]);
  });

  it("gives every statement its own rows past the size of the statement cache", async () => {
    const { db } = await start();
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'a')`);
    // More texts than the cache keeps, each asked twice in a row, then the first ones again.
    const texts = Array.from({ length: 80 }, (_, n) => n);
    // The number is part of the SQL text, so each n is a statement of its own. The second ask in a
    // row can reuse the kept statement, and the last five texts return after many others have
    // passed through the cache.
    for (const n of [...texts, ...texts.slice(0, 5)]) {
      for (let twice = 0; twice < 2; twice++) {
        // Column n tells which statement answered, so rows from a wrongly reused one would show up
        // here.
        expect(await db.select(`SELECT ${n} AS "n", "name" FROM "t"`)).toEqual([{ n, name: "a" }]);
      }
    }
  });

  it("keeps each text of a statement when a later one needs a larger buffer", async () => {
    const { db } = await start();
    // The short text is bound before the long one makes the buffer grow. If growing moved or
    // overwrote the earlier bytes, row 1 would come back damaged.
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (?, ?), (?, ?)`, [1, "кратко", 2, longText]);
    // A short text after the long one must not carry any of the longer text's remaining bytes.
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (?, ?)`, [3, "после"]);
    expect(await db.select(`SELECT "name" FROM "t" ORDER BY "id"`)).toEqual([
      { name: "кратко" },
      { name: longText },
      { name: "после" },
    ]);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would silently become
  // 9007199254740992. An error is expected instead of a changed value, both when binding and when
  // reading.
  it.each([
    ["an integer beyond 2^53 to bind", `SELECT ?`, [2 ** 60], /beyond 2\^53/],
    [
      "an integer beyond 2^53 to read",
      `SELECT 9007199254740993 AS "big"`,
      [],
      /9007199254740993 in column "big" is beyond 2\^53/,
    ],
    ["too few values", `SELECT ?, ?`, [1], /takes 2 values but 1 were given/],
    ["too many values", `SELECT ?`, [1, 2], /takes 1 values but 2 were given/],
    ["a value SQLite cannot store", `SELECT ?`, [undefined], /no value that SQLite can store/],
    ["bad SQL", `SELEC 1`, [], /syntax error/],
  ])("refuses %s with a clear error", async (_label, sql, args, message) => {
    const { db } = await start();
    // The cast lets the table pass values the parameter type would reject, such as undefined, so
    // that the check at run time is what gets tested.
    await expect(db.select(sql, args as never)).rejects.toThrow(message);
    // The connection goes on after the failure.
    expect(await db.select(`SELECT 1 AS "one"`)).toEqual([{ one: 1 }]);
  });
});

describe("QueryServer close", () => {
  it("rejects pending and later requests and ends live queries' connection", async () => {
    const { server, db } = await start();
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'a')`);
    let release: () => void = () => {};
    const hold = new Promise<void>((r) => (release = r));
    // The body waits on hold, so this transaction stays open and the select sent below is still
    // pending when the server closes.
    const tx = db.transaction(async () => hold);
    // Leaves time for the begin to be answered before the select is sent and the server closed.
    await new Promise((r) => setTimeout(r, 10));
    const waiting = db.select(`SELECT * FROM "t"`);
    await server.close("The database worker has been closed");
    await expect(waiting).rejects.toThrow("The database worker has been closed");
    await expect(db.select(`SELECT 1`)).rejects.toThrow("The database worker has been closed");
    release();
    // The body itself resolves once released. The rejection comes from the commit, which is sent
    // over a connection that has already ended.
    await expect(tx).rejects.toThrow("The database worker has been closed");
  });
});

describe("live queries under a listen gate", () => {
  function gate() {
    const open = new Watchable(true);
    return {
      gate: {
        // A getter, so the gate reports the watchable's value at the moment of asking; a test
        // opens or closes it by setting open.value.
        get isOpen() {
          return open.value;
        },
        subscribe: open.subscribe,
      } satisfies ListenGate,
      open,
    };
  }

  /** The runs of the query on table "t" that went to the worker from now on. */
  function countRuns(db: QueryDatabase): () => number {
    // The spy still passes requests on to the worker and counts from its creation, so the runs a
    // test made before it are left out. The filter skips the SELECT 1 round trips, which do not
    // read "t".
    const request = vi.spyOn(db.connection, "request");
    return () =>
      request.mock.calls.filter(([method, args]) => method === "select" && (args as { sql: string }).sql.includes('FROM "t"'))
        .length;
  }

  it("runs nothing while closed and brings the current rows with one run when opened", async () => {
    const { db } = await start();
    const { gate: g, open } = gate();
    const live = withListenGate(g, () => record(db.watch(`SELECT * FROM "t" ORDER BY "id"`, [], ["t"])));
    await vi.waitFor(() => expect(live.data()).toHaveLength(1));
    open.value = false;
    const runs = countRuns(db);
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'a')`);
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (2, 'b')`);
    await db.select(`SELECT 1`);
    // Two commits touched "t" while the gate was closed, yet neither may have started a query.
    expect(runs()).toBe(0);
    open.value = true;
    await vi.waitFor(() => expect(live.data()).toHaveLength(2));
    expect(names(live.data()[1])).toEqual(["a", "b"]);
    await db.select(`SELECT 1`);
    // The two missed commits are made up for by one run, which brings both rows; a run per commit
    // would give 2.
    expect(runs()).toBe(1);
    live.stop();
  });

  it("holds a result that came back while closed and delivers it on opening without running again", async () => {
    const { db } = await start();
    const { gate: g, open } = gate();
    const live = withListenGate(g, () => record(db.watch(`SELECT * FROM "t"`, [], ["t"])));
    // The first run is on its way: closing now holds its result.
    open.value = false;
    // By the time this answer is in, the first run's result should be back too, and it must be
    // held and not delivered.
    await db.select(`SELECT 1`);
    expect(live.events).toHaveLength(0);
    const runs = countRuns(db);
    open.value = true;
    // There is no await between opening the gate and this check, so the held result has to be
    // delivered synchronously while the gate opens.
    expect(live.data()).toEqual([[]]);
    expect(runs()).toBe(0);
    live.stop();
  });

  it("passes its gate to a query its listener starts, and a first value never waits for it", async () => {
    const { db } = await start();
    const { gate: g, open } = gate();
    const inner: Row[][] = [];
    const stops: (() => void)[] = [];
    const outer = withListenGate(g, () =>
      record({
        listen: (onData, onError) =>
          db.watch(`SELECT 1 AS "one"`, [], ["other"]).listen((rows) => {
            onData(rows);
            // Started from a listener callback, after withListenGate has returned. It must still
            // get the gate of the query whose listener it runs in, or it would go on emitting
            // while the gate is closed.
            stops.push(db.watch(`SELECT * FROM "t"`, [], ["t"]).listen((r) => inner.push(r)));
          }, onError),
      }),
    );
    await vi.waitFor(() => expect(inner).toHaveLength(1));
    open.value = false;
    await db.execute(`INSERT INTO "t" ("id", "name") VALUES (1, 'a')`);
    // Resolves although the gate is closed: first() asks for one value and must not hang. The
    // length of 1 counts the row just inserted.
    await expect(withListenGate(g, () => db.watch(`SELECT * FROM "t"`, [], ["t"]).first())).resolves.toHaveLength(1);
    // The insert touched "t", but the inner query inherited the closed gate, so it still has just
    // its first result.
    expect(inner).toHaveLength(1);
    open.value = true;
    await vi.waitFor(() => expect(inner).toHaveLength(2));
    outer.stop();
    for (const stop of stops) stop();
  });
});

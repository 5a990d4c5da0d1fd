/*
 * Checks the DAOs against a database opened anew for each test: what they store, which SQL they
 * send, and how they batch it and wrap it in transactions. Most tests seed rows through db, whose
 * own DAOs go unrecorded, and then make the call in question through recorded(), so the recorded
 * calls hold only its statements. The recorder runs those statements on the same db, which is why
 * results can be read back there. Live streams deliver later, so their tests collect values with
 * listen() and poll them with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MervoDatabase } from "../mervo-database.ts";
import { InvalidDataError } from "../row-mapping.ts";
import { ColumnValue } from "../column-value.ts";
import {
  AddressCompanion,
  AppImageCompanion,
  CourierTransportUnitGroupData,
  CourseCompanion,
  TransportUnitGroupCompanion,
  type NotificationData,
} from "../records.ts";
import { DaoSet, daoSetOf } from "./dao-set.ts";
import { openTestDatabase, RecordingExecutor, type RecordedCall, type TestDatabase } from "./testing/test-database.ts";
import { address, course, courierShipment, group, image, notification, shipment, unit } from "./testing/fixtures.ts";

/**
 * Both variables are reassigned before each test, so helpers have to read db when they are called,
 * not when the module loads.
 */
let test: TestDatabase;
let db: MervoDatabase;

beforeEach(async () => {
  test = await openTestDatabase();
  db = test.db;
});
afterEach(async () => {
  await test.close();
});

/**
 * Builds a separate DaoSet over a recorder around the current db. The returned calls array is the
 * recorder's own and keeps filling, so a test can take it first and inspect it after the DAO call.
 */
function recorded(): { daos: DaoSet; recorder: RecordingExecutor; calls: RecordedCall[] } {
  const recorder = new RecordingExecutor(db);
  return { daos: new DaoSet(db, recorder), recorder, calls: recorder.calls };
}

/** Records what a live stream delivers. */
function listen<T>(stream: { listen(d: (v: T) => void, e: (err: unknown) => void): () => void }) {
  // The arrays are returned as they are and go on growing until stop is called, so an assertion
  // inside vi.waitFor sees later deliveries.
  const data: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.listen(
    (v) => data.push(v),
    (e) => errors.push(e),
  );
  return { data, errors, stop };
}

describe("BaseDao", () => {
  it("inserts a companion and a row, reads them by id and gives the row id", async () => {
    // The companion carries no id, so the database assigns one and insert hands it back. The
    // course with an explicit id below gets that same id, 40.
    const rowId = await db.courseDao.insert(new CourseCompanion({ destination: ColumnValue.of("Sofia") }));
    expect(await db.courseDao.insert(course(40))).toBe(40);
    const stored = await db.courseDao.getById(rowId);
    expect(stored.destination).toBe("Sofia");
    expect(stored.note).toBe("");
    // The record read back is a different object, so the comparison goes by its values through
    // equals.
    expect((await db.courseDao.getById(40)).equals(course(40))).toBe(true);
  });

  it("replaces a stored row with the same key instead of failing", async () => {
    await db.courseDao.insert(course(1, { note: "old" }));
    await db.courseDao.insert(course(1, { note: "new" }));
    // A list with one entry shows both that the newer row won and that the older one is gone.
    expect((await db.courseDao.getAll()).map((c) => c.note)).toEqual(["new"]);
  });

  it("fails getById on a missing row", async () => {
    await expect(db.courseDao.getById(7)).rejects.toThrow(/exactly one row but found 0/);
  });

  it("replaces every column by the primary key and tells whether a row changed", async () => {
    await db.notificationDao.insert(notification(3));
    // The null subject matters: a replace has to write nulls too, or the old subject would survive
    // and equals would fail.
    const seen = notification(3, { isSeen: true, serverStatus: 1, subject: null });
    expect(await db.notificationDao.replace(seen)).toBe(true);
    expect((await db.notificationDao.getById(3)).equals(seen)).toBe(true);
    // Row 4 was not stored, so no row matches the key and the result is false.
    expect(await db.notificationDao.replace(notification(4))).toBe(false);
  });

  it("refuses an invalid record before any SQL runs", async () => {
    const { daos, calls } = recorded();
    const companion = new TransportUnitGroupCompanion({ idShipment: ColumnValue.of(5) });
    // Only idShipment is set here. The rejection has to come from validating the record, because
    // the recorder must still be empty after both failed inserts.
    await expect(daos.on(db.transportUnitGroup).insert(companion)).rejects.toBeInstanceOf(InvalidDataError);
    const imageRow = new AppImageCompanion({ idShipment: ColumnValue.of(1), idAddress: ColumnValue.of(1) });
    // The pattern [\s\S]* also crosses line breaks, so a single error has to name all three absent
    // columns, in this order.
    await expect(daos.appImageDao.insert(imageRow)).rejects.toThrow(/fileName: Required[\s\S]*fileType[\s\S]*date/);
    expect(calls).toEqual([]);
  });

  it("refuses a replace that lacks a required column in insert mode, even though the row exists", async () => {
    await db.addressDao.insert(address(1, 7));
    const { daos, calls } = recorded();
    // The companion leaves out idCourse. The stored row has 7 there, but validation looks only at
    // the record passed in, so that value does not fill the gap.
    const companion = new AddressCompanion({ id: ColumnValue.of(1), addressName: ColumnValue.of("renamed") });
    await expect(daos.addressDao.replace(companion)).rejects.toThrow(/idCourse: Required/);
    expect(calls).toEqual([]);
    expect((await db.addressDao.getById(1)).idCourse).toBe(7);
  });

  it("counts the rows that deleteById and deleteAll remove", async () => {
    for (const id of [1, 2, 3]) await db.courseDao.insert(course(id));
    expect(await db.courseDao.deleteById(2)).toBe(1);
    // A second delete of the same id finds nothing and counts 0, which leaves rows 1 and 3 for
    // deleteAll to count as 2.
    expect(await db.courseDao.deleteById(2)).toBe(0);
    expect(await db.courseDao.deleteAll()).toBe(2);
  });

  it("emits a live list on listen and after each write of its table", async () => {
    const live = listen(db.courseDao.watchAll());
    // The first delivery is awaited before the insert, so the initial list and the one caused by
    // the write are told apart.
    await vi.waitFor(() => expect(live.data).toHaveLength(1));
    await db.courseDao.insert(course(1));
    // Only the latest delivery is compared, so the check does not depend on how many lists were
    // emitted on the way.
    await vi.waitFor(() => expect(live.data.at(-1)?.map((c) => c.id)).toEqual([1]));
    await db.courseDao.deleteAll();
    await vi.waitFor(() => expect(live.data.at(-1)).toEqual([]));
    // Listening ends here, before afterEach closes the database.
    live.stop();
  });

  it("delivers an error on a live row without its row and goes on with the row", async () => {
    const live = listen(db.courseDao.watchById(5));
    // A missing row arrives as an error but does not end the stream: the same listener gets the
    // row once it is inserted.
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    await db.courseDao.insert(course(5));
    await vi.waitFor(() => expect(live.data.map((c) => c.id)).toEqual([5]));
    live.stop();
  });
});

describe("BaseDao.insertAllInBatches", () => {
  // Gives n notifications in companion form with the ids 1 to n, so no two of them replace each
  // other.
  const companions = (n: number) => Array.from({ length: n }, (_, i) => notification(i + 1).toCompanion());

  it("sends slices of 999 rows, each batch on its own, and nothing for an empty list", async () => {
    const { daos, calls } = recorded();
    await daos.notificationDao.insertAllInBatches([]);
    expect(calls).toEqual([]);
    await daos.notificationDao.insertAllInBatches(companions(1999));
    const batches = calls.filter((c) => c.kind === "batch");
    // 1999 rows split into 999 + 999 + 1, with one statement per row. The final slice of one row
    // shows that the remainder is sent too.
    expect(batches.map((b) => b.statements.length)).toEqual([999, 999, 1]);
    // No transaction surrounds these batches; a caller who needs all or nothing has to supply one,
    // as the next test does.
    expect(batches.every((b) => !b.inTransaction)).toBe(true);
    expect(batches[0].statements[0].sql).toMatch(/^REPLACE INTO "notification" \(/);
    expect((await db.notificationDao.getAll()).length).toBe(1999);
  });

  it("joins the caller's transaction, so a rollback takes the batches with it", async () => {
    await expect(
      db.transaction(async (tx) => {
        // daosIn(tx) binds the DAOs to the transaction handle. The 1000 rows need two batches, and
        // the count read through tx sees both before the throw.
        await db.daosIn(tx).notificationDao.insertAllInBatches(companions(1000));
        expect((await tx.select(`SELECT COUNT(*) AS n FROM "notification"`))[0].n).toBe(1000);
        // Throwing inside the callback makes the transaction roll back and reject with this same
        // error.
        throw new Error("abandon");
      }),
    ).rejects.toThrow("abandon");
    expect(await db.notificationDao.getAll()).toEqual([]);
  });
});

describe("NotificationDao.replaceAll", () => {
  // Seeds two rows with serverStatus 1, which replaceAll must leave alone, and two with the
  // fixture's defaults, which it must delete. It returns the first pair for comparison.
  async function storeKept(): Promise<NotificationData[]> {
    const kept = [
      notification(5, { serverStatus: 1, isSeen: true, subject: "kept" }),
      notification(1500, { serverStatus: 1, isSeen: true, subject: "kept too" }),
    ];
    // The ids 9000 and 9001 lie above those in the server lists below, so if they vanish they were
    // deleted and not merely overwritten.
    for (const row of [...kept, notification(9000), notification(9001)]) await db.notificationDao.insert(row);
    return kept;
  }

  it("stores 2,000 rows in batches of 999, 999 and 2 inside one transaction and keeps unsent rows", async () => {
    const kept = await storeKept();
    const { daos, calls } = recorded();
    // The ids 1 to 2002 include the kept ids 5 and 1500. Those two are skipped, which leaves 2000
    // rows to write: 999 + 999 + 2.
    const fromServer = Array.from({ length: 2002 }, (_, i) => notification(i + 1, { subject: "server" }));

    await daos.notificationDao.replaceAll(fromServer);

    // As begin is the very first call and commit the last, any read or delete that replaceAll
    // makes also falls inside the one transaction.
    expect(calls[0].kind).toBe("begin");
    expect(calls.at(-1)?.kind).toBe("commit");
    expect(calls.filter((c) => c.kind === "begin")).toHaveLength(1);
    const batches = calls.filter((c) => c.kind === "batch");
    expect(batches.map((b) => b.statements.length)).toEqual([999, 999, 2]);
    expect(batches.every((b) => b.inTransaction)).toBe(true);

    const stored = await db.notificationDao.getAll();
    // 2000 rows written plus the 2 kept make 2002.
    expect(stored).toHaveLength(2002);
    expect(stored.some((r) => r.id === 9000)).toBe(false);
    // The server list has other subjects for ids 5 and 1500, so equality proves that the local
    // versions were not overwritten.
    for (const row of kept) expect(stored.find((r) => r.id === row.id)?.equals(row)).toBe(true);
  });

  it("with an empty list only deletes the rows in step with the server", async () => {
    const kept = await storeKept();
    const { daos, calls } = recorded();
    await daos.notificationDao.replaceAll([]);
    // No batch is sent for an empty list, yet the delete still runs: 9000 and 9001 go, while 5 and
    // 1500 stay.
    expect(calls.some((c) => c.kind === "batch")).toBe(false);
    expect((await db.notificationDao.getAll()).map((r) => r.id)).toEqual(kept.map((r) => r.id));
  });

  it("rolls everything back when a batch fails", async () => {
    await storeKept();
    const { daos, recorder } = recorded();
    let batches = 0;
    // Despite its name, the counter counts REPLACE statements, since && skips the increment for
    // other SQL. The 1000th is the first one of the second batch, so 999 rows are already written
    // when the error comes.
    recorder.fail = (sql) => (sql.startsWith("REPLACE") && ++batches === 1000 ? new Error("disk full") : undefined);
    const fromServer = Array.from({ length: 1200 }, (_, i) => notification(i + 10));
    await expect(daos.notificationDao.replaceAll(fromServer)).rejects.toThrow("disk full");
    // The two rows due for deletion are back as well, so the rollback covers the delete and not
    // just the first batch.
    expect((await db.notificationDao.getAll()).map((r) => r.id)).toEqual([5, 1500, 9000, 9001]);
  });
});

describe("AddressDao.getAddressCountsForCourse", () => {
  // Each entry describes one address of course 7. Its position plus one becomes the address id,
  // and its shipments are numbered from 1 in the same way.
  type Setup = Array<{ completed?: boolean; shipments: Array<{ status: number; reason?: string | null }> }>;

  // An address not marked completed is canceled when it has shipments and all of them are closed,
  // by a status of 1000 or more or by a non-empty reason. One open shipment keeps it current: 1000
  // with 1200 gives canceled, 1000 with 999 gives current. A completed address counts as completed
  // even with an open shipment.
  it.each<[string, Setup, { current: number; completed: number; canceled: number }]>([
    ["an address without shipments counts as current", [{ shipments: [] }], { current: 1, completed: 0, canceled: 0 }],
    [
      "status 1000 closes a shipment",
      [{ shipments: [{ status: 1000 }, { status: 1200 }] }],
      { current: 0, completed: 0, canceled: 1 },
    ],
    [
      "status 999 keeps the address current",
      [{ shipments: [{ status: 1000 }, { status: 999, reason: "" }] }],
      { current: 1, completed: 0, canceled: 0 },
    ],
    [
      "a non-empty reason closes a shipment",
      [{ shipments: [{ status: 0, reason: "refused" }] }],
      { current: 0, completed: 0, canceled: 1 },
    ],
    [
      "completed addresses are counted apart from the open ones",
      [{ completed: true, shipments: [{ status: 0 }] }, { shipments: [{ status: 1 }] }, { shipments: [{ status: 1001 }] }],
      { current: 1, completed: 1, canceled: 1 },
    ],
  ])("%s", async (_label, setup, expected) => {
    for (const [i, a] of setup.entries()) {
      await db.addressDao.insert(address(i + 1, 7, { isCompleted: a.completed ?? false }));
      for (const [j, s] of a.shipments.entries()) {
        await db.shipmentDao.saveShipment(
          shipment(i + 1, j + 1, { status: s.status, canceledReason: s.reason ?? null }).toCompanion(),
        );
      }
    }
    const counts = await db.addressDao.getAddressCountsForCourse(7);
    expect(counts).toEqual(expected);
    // toEqual ignores the order of keys, so the order current, completed, canceled is checked
    // separately.
    expect(Object.keys(counts)).toEqual(["current", "completed", "canceled"]);
    // The read of many courses counts by the same rules.
    const many = await db.addressDao.getAddressCountsForCourses([7]);
    expect(many.get(7)).toEqual(expected);
    expect(Object.keys(many.get(7)!)).toEqual(["current", "completed", "canceled"]);
  });

  it("counts many courses in one query, each apart, a course without addresses with zeros", async () => {
    await db.addressDao.insert(address(11, 1));
    await db.addressDao.insert(address(12, 1, { isCompleted: true }));
    await db.addressDao.insert(address(21, 2));
    await db.shipmentDao.saveShipment(shipment(11, 1, { status: 0 }).toCompanion());
    await db.shipmentDao.saveShipment(shipment(12, 1, { status: 200 }).toCompanion());
    await db.shipmentDao.saveShipment(shipment(21, 1, { status: 1000 }).toCompanion());
    // A shipment of another course's stop with the same shipment id counts only there.
    await db.shipmentDao.saveShipment(shipment(21, 2, { status: 0, canceledReason: "refused" }).toCompanion());
    const { daos, recorder } = recorded();
    const counts = await daos.addressDao.getAddressCountsForCourses([1, 2, 3]);
    // Spreading the map checks its order too, which follows the requested ids. Course 1 has open
    // address 11 and completed address 12; in course 2 both shipments of address 21 are closed;
    // course 3 has no address but still gets an entry.
    expect([...counts]).toEqual([
      [1, { current: 1, completed: 1, canceled: 0 }],
      [2, { current: 0, completed: 0, canceled: 1 }],
      [3, { current: 0, completed: 0, canceled: 0 }],
    ]);
    expect(recorder.sqlTexts()).toHaveLength(1);
  });

  it("gives zeros for a course without addresses and queries no shipment", async () => {
    const { daos, recorder } = recorded();
    expect(await daos.addressDao.getAddressCountsForCourse(3)).toEqual({ current: 0, completed: 0, canceled: 0 });
    // The address query is the only one recorded: without addresses there are no ids to look up
    // shipments for.
    expect(recorder.sqlTexts()).toEqual([`SELECT * FROM "address" WHERE "id_course" = ?`]);
  });

  it("checks 120 open addresses in chunks of 50, 50 and 20 started together, one read each, keeping the order", async () => {
    const ids = Array.from({ length: 120 }, (_, i) => i + 1);
    for (const id of ids) {
      await db.addressDao.insert(address(id, 1));
      // Every third address gets status 1000, so 40 of the 120 are canceled and 80 stay current.
      await db.shipmentDao.saveShipment(shipment(id, 1, { status: id % 3 === 0 ? 1000 : 0 }).toCompanion());
    }
    const { daos, calls } = recorded();
    const counts = await daos.addressDao.getAddressCountsForCourse(1);
    expect(counts).toEqual({ current: 80, completed: 0, canceled: 40 });

    // The quoted table name picks out the shipment reads and leaves aside the address query. Their
    // first argument and argument count then show where each chunk starts and how long it is.
    const shipmentQueries = calls.flatMap((c) => (c.kind === "select" && c.sql.includes('"shipment"') ? [c.args] : []));
    // One read of the status fields per chunk; the three chunks start at once.
    expect(shipmentQueries.map((args) => [args[0], args.length])).toEqual([
      [1, 50],
      [51, 50],
      [101, 20],
    ]);
    // The result has to follow the input order across chunk borders, since toEqual on arrays
    // compares positions.
    expect(await daos.addressDao.getCanceledAddressIds(ids)).toEqual(ids.filter((id) => id % 3 === 0));
  });
});

describe("ShipmentDao", () => {
  it("takes the address id before the shipment id and binds them in the order of the SQL", async () => {
    // The two shipments have mirrored ids, (1, 2) and (2, 1), so swapped arguments would return
    // the wrong row instead of failing unnoticed.
    await db.shipmentDao.saveShipment(shipment(1, 2, { customerRef: "a1 s2" }).toCompanion());
    await db.shipmentDao.saveShipment(shipment(2, 1, { customerRef: "a2 s1" }).toCompanion());
    const { daos, calls } = recorded();
    expect((await daos.shipmentDao.getShipment(1, 2)).customerRef).toBe("a1 s2");
    // The method takes address 1 and then shipment 2, but the SQL names id_shipment first, so the
    // values are bound as 2, 1.
    expect(calls[0]).toMatchObject({
      sql: `SELECT * FROM "shipment" WHERE "id_shipment" = ? AND "id_address" = ?`,
      args: [2, 1],
    });
    // For the same absent pair, findShipment gives undefined while getShipment rejects, so callers
    // choose by whether absence is an error.
    expect(await daos.shipmentDao.findShipment(3, 3)).toBeUndefined();
    await expect(daos.shipmentDao.getShipment(3, 3)).rejects.toThrow(/found 0/);
    expect(await daos.shipmentDao.deleteShipment(2, 1)).toBe(1);
    expect((await db.shipmentDao.getByAddress(1)).map((s) => s.customerRef)).toEqual(["a1 s2"]);
  });

  it("replaces a stored shipment with the same address and shipment id", async () => {
    await db.shipmentDao.saveShipment(shipment(1, 2, { status: 0, canceledReason: "why" }).toCompanion());
    await db.shipmentDao.saveShipment(shipment(1, 2, { status: 1 }).toCompanion());
    const rows = await db.shipmentDao.getByAddress(1);
    // The earlier reason reads back as null, so saving replaces the whole row and does not merge
    // into it.
    expect(rows.map((s) => [s.status, s.canceledReason])).toEqual([[1, null]]);
  });

  it("groups the shipments of many addresses from one query and runs none for an empty list", async () => {
    for (const [a, s] of [
      [2, 1],
      [1, 1],
      [2, 2],
    ]) {
      await db.shipmentDao.saveShipment(shipment(a, s).toCompanion());
    }
    const { daos, calls } = recorded();
    expect(await daos.shipmentDao.getByAddressIds([])).toEqual(new Map());
    expect(calls).toEqual([]);
    const grouped = await daos.shipmentDao.getByAddressIds([1, 2, 3]);
    // The rows were stored out of order but come back sorted by address and shipment. Address 3
    // has no shipments and is absent from the map, so callers must handle a missing key.
    expect([...grouped].map(([a, list]) => [a, list.map((s) => s.idShipment)])).toEqual([
      [1, [1]],
      [2, [1, 2]],
    ]);
    expect(calls).toHaveLength(1);
  });

  it("reads a course's status fields in one query, as the read by its addresses' ids gives them", async () => {
    await db.addressDao.insert(address(1, 7));
    await db.addressDao.insert(address(2, 7));
    await db.addressDao.insert(address(3, 7));
    await db.addressDao.insert(address(4, 8));
    for (const [a, s, more] of [
      [2, 1, { status: 200, canceledReason: "ND01", isFullShipmentDamaged: false }],
      [1, 1, { isFullShipmentDamaged: true }],
      [2, 2, { status: 1000, isFullShipmentDamaged: false }],
      [4, 1, {}],
    ] as const) {
      await db.shipmentDao.saveShipment(shipment(a, s, more).toCompanion());
    }
    const { daos, calls } = recorded();
    const ofCourse = await daos.shipmentDao.getStatusFieldsOfCourse(7);
    expect(calls).toHaveLength(1);
    // Address 4 belongs to course 8 and must not show up here. Address 3 has no shipments, so both
    // reads leave it out and only the keys 1 and 2 remain.
    expect(ofCourse).toEqual(await db.shipmentDao.getStatusFieldsByAddressIds([1, 2, 3]));
    expect([...ofCourse.keys()].sort()).toEqual([1, 2]);
    // arrayContaining accepts the two entries in either order, but each has to consist of exactly
    // these three fields.
    expect(ofCourse.get(2)).toEqual(
      expect.arrayContaining([
        { status: 200, canceledReason: "ND01", isFullShipmentDamaged: false },
        { status: 1000, canceledReason: null, isFullShipmentDamaged: false },
      ]),
    );
    expect(await daos.shipmentDao.getStatusFieldsOfCourse(9)).toEqual(new Map());
  });

  it("lists unsent shipments only", async () => {
    // A serverStatus of 1 is what makes a shipment count as unsent; the second one keeps the
    // fixture's default and is not listed.
    await db.shipmentDao.saveShipment(shipment(1, 1, { serverStatus: 1 }).toCompanion());
    await db.shipmentDao.saveShipment(shipment(1, 2).toCompanion());
    expect((await db.shipmentDao.getUnsent()).map((s) => s.idShipment)).toEqual([1]);
  });
});

describe("TransportUnitDao", () => {
  it("finds one unit by barcode and deletes units by a list of barcodes", async () => {
    for (const code of ["A", "B", "C"]) await db.transportUnitDao.saveTransportUnit(unit(1, 2, code).toCompanion());
    // Barcode A also exists under shipment 3, so the delete by barcodes must be limited to its own
    // shipment. The last check counts 1 row there, which shows that it survived.
    await db.transportUnitDao.saveTransportUnit(unit(1, 3, "A").toCompanion());
    expect((await db.transportUnitDao.getUnit(1, 2, "B")).barcode).toBe("B");
    await expect(db.transportUnitDao.getUnit(1, 2, "Z")).rejects.toThrow(/found 0/);
    // The count covers rows actually removed: A and C make 2, and Z matches nothing without
    // causing an error.
    expect(await db.transportUnitDao.deleteByBarcodes(1, 2, ["A", "C", "Z"])).toBe(2);
    expect((await db.transportUnitDao.getByShipment(1, 2)).map((u) => u.barcode)).toEqual(["B"]);
    expect(await db.transportUnitDao.deleteByShipment(1, 3)).toBe(1);
  });
});

describe("AppImageDao.getSignatureImage", () => {
  it.each([
    ["no signature row", ["POD"]],
    ["two signature rows", ["SIGN", "SIGN", "POD"]],
  ])("fails with %s", async (_label, types) => {
    // The ids differ, so two SIGN rows can stand side by side. Zero and two matches both have to
    // fail, and the POD row must not count.
    for (const [i, type] of types.entries()) await db.appImageDao.insert(image(i + 1, 1, 2, type));
    await expect(db.appImageDao.getSignatureImage(1, 2)).rejects.toThrow(/exactly one row/);
  });

  it("binds the file type as a value", async () => {
    await db.appImageDao.insert(image(1, 1, 2, "SIGN"));
    const { daos, calls } = recorded();
    expect((await daos.appImageDao.getSignatureImage(1, 2)).id).toBe(1);
    expect(calls[0]).toMatchObject({ args: [1, 2, "SIGN"] });
  });
});

describe("deleteCourseRows", () => {
  it("keeps the rows of address 0, which hold the courier shipments prepared for processing", async () => {
    // Address 4 stands for ordinary course data. Each delete below returns 1 of the 2 stored rows,
    // so the condition on address 0 holds in all five tables.
    for (const a of [0, 4]) {
      await db.addressDao.insert(address(a, a));
      await db.shipmentDao.saveShipment(shipment(a, 1).toCompanion());
      await db.transportUnitDao.saveTransportUnit(unit(a, 1, "X").toCompanion());
      await daoSetOf(db)
        .on(db.transportUnitGroup)
        .insert(group(a + 1, a, 1));
      await db.appImageDao.insert(image(a + 1, a, 1, "POD"));
    }
    expect(await db.addressDao.deleteCourseRows()).toBe(1);
    expect(await db.shipmentDao.deleteCourseRows()).toBe(1);
    expect(await db.transportUnitDao.deleteCourseRows()).toBe(1);
    expect(await db.transportUnitGroupDao.deleteCourseRows()).toBe(1);
    expect(await db.appImageDao.deleteCourseRows()).toBe(1);
    expect((await db.addressDao.getAll()).map((a) => a.id)).toEqual([0]);
    expect((await db.shipmentDao.getByAddress(0)).length).toBe(1);
    expect((await db.transportUnitGroupDao.getByShipment(0, 1)).length).toBe(1);
    expect((await db.appImageDao.getAll()).map((i) => i.idAddress)).toEqual([0]);
  });

  it("keeps the rows of the addresses it is given as well, and the course rows kept by id", async () => {
    for (const a of [0, 4, 5, 6]) {
      await db.courseDao.insert(course(a));
      await db.addressDao.insert(address(a, a));
      await db.shipmentDao.saveShipment(shipment(a, 1).toCompanion());
      await db.transportUnitDao.saveTransportUnit(unit(a, 1, "X").toCompanion());
      await daoSetOf(db)
        .on(db.transportUnitGroup)
        .insert(group(a + 1, a, 1));
      await db.appImageDao.insert(image(a + 1, a, 1, "POD"));
    }
    const kept = [5, 6];
    // getCourseRows is asked before the deletes and returns the image row that deleteCourseRows
    // will remove with the same kept ids.
    expect((await db.appImageDao.getCourseRows(kept)).map((i) => i.idAddress)).toEqual([4]);
    for (const dao of [db.addressDao, db.shipmentDao, db.transportUnitDao, db.transportUnitGroupDao, db.appImageDao])
      expect(await dao.deleteCourseRows(kept)).toBe(1);
    // Unlike the deletes by address, this one makes no exception for 0: with only 6 kept, the
    // courses 0, 4 and 5 go, hence 3.
    expect(await db.courseDao.deleteAllExcept([6])).toBe(3);
    expect((await db.courseDao.getAll()).map((c) => c.id)).toEqual([6]);
    expect((await db.addressDao.getAll()).map((a) => a.id)).toEqual([0, 5, 6]);
    expect((await db.select(`SELECT "id_address" FROM "transport_unit" ORDER BY 1`)).map((r) => r.id_address)).toEqual([0, 5, 6]);
    expect((await db.appImageDao.getAll()).map((i) => i.idAddress)).toEqual([0, 5, 6]);
  });
});

describe("CourierShipmentDao", () => {
  it("replaces a row by shipment id and fails to read a missing one", async () => {
    await daoSetOf(db).on(db.courierShipment).insert(courierShipment(77));
    // copyWith changes the two named fields and leaves the shipment id, so replace finds the
    // stored row by its key.
    const changed = (await db.courierShipmentDao.getByShipmentId(77)).copyWith({ serverStatus: 1, status: 3 });
    expect(await db.courierShipmentDao.replace(changed)).toBe(true);
    expect((await db.courierShipmentDao.getAll()).map((r) => [r.shipmentId, r.status, r.serverStatus])).toEqual([[77, 3, 1]]);
    await expect(db.courierShipmentDao.getByShipmentId(78)).rejects.toThrow(/found 0/);
  });
});

describe("CourierTransportUnitGroupDao", () => {
  it("sums the weights of many shipments in one query, as each shipment's own groups add up", async () => {
    const daos = daoSetOf(db);
    // Each shipment with its groups' weights; 13 has none, 14 is not asked for.
    const table: ReadonlyArray<readonly [number, readonly number[]]> = [
      [10, [2.5, 0.5]],
      [11, [12.5]],
      [12, [0.1, 0.2, 0.3]],
      [13, []],
      [14, [99]],
    ];
    // The counter runs on across shipments, because a repeated id would replace an earlier group
    // and lower the sum.
    let id = 1;
    for (const [shipmentId, weights] of table)
      for (const weight of weights)
        await daos.on(db.courierTransportUnitGroup).insert(
          new CourierTransportUnitGroupData({
            id: id++,
            shipmentId,
            lwh: "",
            packageType: "BOX",
            quantity: 1,
            volume: 0,
            weight,
          }),
        );
    const asked = [10, 11, 12, 13];
    const sums = await daos.courierTransportUnitGroupDao.weightsOfShipments(asked);
    for (const shipmentId of asked) {
      const own = (await daos.courierTransportUnitGroupDao.getByShipmentId(shipmentId)).reduce((n, g) => n + g.weight, 0);
      // Shipment 13 has no entry, so its sum falls back to 0. The comparison allows for rounding,
      // as sums such as 0.1 + 0.2 + 0.3 are not exact in binary floating point.
      expect(sums.get(shipmentId) ?? 0).toBeCloseTo(own, 9);
    }
    expect([...sums.keys()].sort()).toEqual([10, 11, 12]);
    expect((await daos.courierTransportUnitGroupDao.weightsOfShipments([])).size).toBe(0);
  });
});

describe("DAO statements", () => {
  const keywords = new Set(
    "SELECT * FROM WHERE AND IN IS NOT ORDER BY ASC DESC DELETE REPLACE INTO VALUES DEFAULT UPDATE SET".split(" "),
  );
  it("carry every value as a bound parameter and name only the schema's tables and columns", async () => {
    // Collects the allowed identifiers from the schema itself, so a new table or column needs no
    // change here.
    const names = new Set(db.allTables.flatMap((t) => [t.tableName, ...t.columns.map((c) => c.name)]));
    const { daos, recorder } = recorded();
    // An easily spotted number: if a DAO wrote it into the SQL text instead of binding it, it
    // would turn up below as a stray token.
    const sentinel = 987654;
    await daos.courseDao.insert(course(sentinel, { destination: "'; DROP TABLE course; --" }));
    await daos.courseDao.replace(course(sentinel, { note: "x" }));
    await daos.courseDao.getById(sentinel);
    await daos.addressDao.getAddressCountsForCourse(sentinel);
    await daos.addressDao.deleteCourseRows();
    await daos.shipmentDao.getByAddressIds([sentinel, sentinel + 1]);
    await daos.shipmentDao.findShipment(sentinel, sentinel);
    await daos.transportUnitDao.deleteByBarcodes(sentinel, sentinel, ["B'1", "B2"]);
    // No image row exists, so the read rejects. The error is dropped because only the recorded
    // statement matters here.
    await daos.appImageDao.getSignatureImage(sentinel, sentinel).catch(() => undefined);
    await daos.notificationDao.replaceAll([notification(sentinel)]);
    await daos.courierShipmentDao.getByShipmentId(sentinel).catch(() => undefined);
    daos.addressDao.watchByCourse(sentinel).listen(() => undefined)();

    const texts = recorder.sqlTexts();
    // Guards against an empty pass: with no recorded statements the loop below would check
    // nothing.
    expect(texts.length).toBeGreaterThan(10);
    for (const sql of texts) {
      // Splits the SQL into quoted names, placeholders, punctuation and uppercase words. The last
      // alternative, \S+, catches whatever is left, so an inlined literal becomes a token and is
      // reported instead of being skipped.
      const tokens = sql.match(/"[^"]*"|\?|\*|[(),=]|[A-Z]+|\S+/g) ?? [];
      const stray = tokens.filter(
        (t) => !(keywords.has(t) || t === "?" || /^[(),=*]$/.test(t) || (t.startsWith('"') && names.has(t.slice(1, -1)))),
      );
      // The SQL stands on both sides so that a failure message shows which statement held the
      // stray tokens.
      expect({ sql, stray }).toEqual({ sql, stray: [] });
    }
  });
});

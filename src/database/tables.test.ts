/*
 * Checks the table objects from two sides: first as plain objects, by their SQL text, keys and
 * column descriptions, then by running that SQL in SQLite and watching how the resulting tables
 * behave. The second half creates the whole schema from `allTables` before each test, so a wrong
 * column description can show up there as a wrong default, key or constraint. Both halves compare
 * against the same `schemaOrder` list, and each SQLite test starts with empty tables of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "@sqlite.org/sqlite-wasm";
import { openMemoryDatabase } from "./testing/memory-db.ts";
import {
  allTables,
  AddressTable,
  CourierShipmentTable,
  CourseTable,
  NotificationTable,
  ShipmentTable,
  TransportUnitTable,
  type TableWithId,
} from "./tables.ts";
import type { CourseData, NotificationData } from "./records.ts";

/**
 * Compared character by character, so column order, quoting and spacing all count. The key clause
 * has its own order, barcode first, though barcode is the third column.
 */
const TRANSPORT_UNIT_SQL =
  'CREATE TABLE IF NOT EXISTS "transport_unit" ("id_shipment" INTEGER NOT NULL, "id_address" INTEGER NOT NULL, "barcode" TEXT NULL, "package_type" TEXT NULL, "status" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("barcode", "id_shipment", "id_address"));';
/**
 * An autoincrement key is declared inside its column, so no key clause follows the columns. The
 * boolean column is an INTEGER whose CHECK admits only 0 and 1.
 */
const NOTIFICATION_SQL =
  'CREATE TABLE IF NOT EXISTS "notification" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "id_course" INTEGER NULL, "server_status" INTEGER NOT NULL DEFAULT 0, "date" INTEGER NULL, "description" TEXT NULL, "subject" TEXT NULL, "is_seen" INTEGER NOT NULL DEFAULT 0 CHECK ("is_seen" IN (0, 1)));';

/**
 * Order matters: it must match `allTables`, the order of creation in SQLite, and the column counts
 * listed by position further down.
 */
const schemaOrder = [
  "course",
  "address",
  "shipment",
  "transport_unit_group",
  "transport_unit",
  "notification",
  "my_location",
  "app_image",
  "courier_shipment",
  "courier_transport_unit",
  "courier_transport_unit_group",
];

describe("table objects", () => {
  it("list the eleven tables in schema order", () => {
    expect(allTables.map((t) => t.tableName)).toEqual(schemaOrder);
  });

  it("build the exact CREATE TABLE text of transport_unit and notification", () => {
    expect(new TransportUnitTable().createTableSql()).toBe(TRANSPORT_UNIT_SQL);
    expect(new NotificationTable().createTableSql()).toBe(NOTIFICATION_SQL);
  });

  it("put the table-level key clause in key order and leave it out beside an autoincrement id", () => {
    // The `$` anchor requires the key clause to be the last thing in the statement, with
    // id_address before id_shipment.
    expect(new ShipmentTable().createTableSql()).toMatch(/, PRIMARY KEY \("id_address", "id_shipment"\)\);$/);
    expect(new CourierShipmentTable().createTableSql()).toMatch(/, PRIMARY KEY \("shipment_id"\)\);$/);
    expect(new CourseTable().createTableSql()).not.toContain("PRIMARY KEY (");
    expect(new ShipmentTable().createTableSql()).toContain(`"operation" TEXT NOT NULL DEFAULT 'разтоварване'`);
    expect(new AddressTable().createTableSql()).toContain('"latitude" REAL NOT NULL DEFAULT 0.0');
  });

  it.each([
    ["course", ["id"]],
    ["shipment", ["id_address", "id_shipment"]],
    ["transport_unit", ["barcode", "id_shipment", "id_address"]],
    ["courier_shipment", ["shipment_id"]],
    ["courier_transport_unit", ["barcode"]],
    ["courier_transport_unit_group", ["id"]],
  ])("give %s the key %j", (name, key) => {
    // A name absent from `allTables` gives undefined here, and the next line then throws instead
    // of comparing keys.
    const table = allTables.find((t) => t.tableName === name)!;
    expect(table.primaryKey.map((c) => c.name)).toEqual(key);
  });

  it("have exactly one description per column, reused by accessor and column list", () => {
    const table = new ShipmentTable();
    // `toBe` compares identity, so this holds only while `columnByField` keeps the description it
    // built at first use.
    expect(table.canceledReason).toBe(table.canceledReason);
    // The index counts from zero, so this is the 29th column; a column added or removed before it
    // shifts the number.
    expect(table.columns[28]).toBe(table.canceledReason);
    expect(table.primaryKey[0]).toBe(table.idAddress);
    // Every capital in a field name gets its own underscore and a digit stays attached, so a run
    // such as TAD1 becomes t_a_d1.
    expect(table.fixedTAD1.name).toBe("fixed_t_a_d1");
    expect(new CourierShipmentTable().depCDWName.name).toBe("dep_c_d_w_name");
    expect(new CourierShipmentTable().arvCDWarehouseId.name).toBe("arv_c_d_warehouse_id");
  });

  it("describe columns with type, nullability, default, constraint and requirement", () => {
    const n = new NotificationTable();
    expect(n.id).toMatchObject({ autoincrement: true, constraint: "PRIMARY KEY AUTOINCREMENT", required: false });
    // The default is the boolean false here, while the SQL text writes it as 0.
    expect(n.isSeen).toMatchObject({ valueType: "boolean", defaultValue: false, constraint: 'CHECK ("is_seen" IN (0, 1))' });
    expect(n.idCourse).toMatchObject({ nullable: true, required: false, table: "notification", field: "idCourse" });
    // Required means NOT NULL with nothing to fill the gap. id_course has no default, whereas
    // shipment_id is a key that SQLite numbers itself when it is left out.
    expect(new AddressTable().idCourse.required).toBe(true);
    expect(new CourierShipmentTable().shipmentId.required).toBe(false);
  });

  it("reach the id column of the tables keyed by id through one interface", () => {
    // The assignments are checked by the type checker: the directive below turns into a compile
    // error if a table without an id column ever becomes assignable.
    const withId: TableWithId<CourseData | NotificationData>[] = [new CourseTable(), new NotificationTable()];
    // @ts-expect-error shipment has no id column
    const _noId: TableWithId = new ShipmentTable();
    expect(withId.map((t) => t.id.name)).toEqual(["id", "id"]);
  });

  it("equal only table objects of the same class and hash them alike", () => {
    expect(new CourseTable().equals(new CourseTable())).toBe(true);
    expect(new CourseTable().hashCode()).toBe(new CourseTable().hashCode());
    expect(new CourseTable().equals(new AddressTable())).toBe(false);
    // A matching name is not enough, since `equals` first asks for an instance of `TableBase`.
    expect(new CourseTable().equals({ aliasedName: "course" })).toBe(false);
  });
});

describe("schema in SQLite", () => {
  let db: Database;
  beforeEach(async () => {
    db = await openMemoryDatabase();
    for (const t of allTables) db.exec(t.createTableSql());
  });
  afterEach(() => db.close());

  // Also reads single values other than counts. A NULL comes out as 0, because `Number(null)` is
  // 0.
  const count = (sql: string): number => Number(db.selectValue(sql));

  it("creates exactly the eleven tables with their column counts", () => {
    // SQLite adds sqlite_sequence by itself for AUTOINCREMENT tables, so it is filtered out.
    // Ordering by rowid gives the order of creation.
    const names = db.selectValues(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    expect(names).toEqual(schemaOrder);
    const counts = schemaOrder.map((name) => count(`SELECT count(*) FROM pragma_table_info('${name}')`));
    // Paired with `schemaOrder` by position: course has 8 columns, address 19, shipment 35.
    expect(counts).toEqual([8, 19, 35, 8, 5, 7, 7, 9, 48, 4, 7]);
    // Equal counts mean that everything besides tables is an index SQLite made for a key, with no
    // view, trigger or index created separately.
    expect(count("SELECT count(*) FROM sqlite_master WHERE type NOT IN ('table')")).toBe(
      count("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name LIKE 'sqlite_autoindex_%'"),
    );
  });

  it("changes nothing when the statements run a second time", () => {
    // The row shows that the second pass keeps data as well as the schema; dropping and recreating
    // the tables would leave the same SQL text but a count of 0.
    db.exec("INSERT INTO course (id) VALUES (7)");
    const before = db.selectArrays("SELECT type, name, sql FROM sqlite_master ORDER BY name");
    for (const t of allTables) db.exec(t.createTableSql());
    expect(db.selectArrays("SELECT type, name, sql FROM sqlite_master ORDER BY name")).toEqual(before);
    expect(count("SELECT count(*) FROM course")).toBe(1);
  });

  it("refuses 2 in a boolean column by its check", () => {
    expect(() => db.exec("INSERT INTO notification (is_seen) VALUES (2)")).toThrow(/CHECK constraint failed/);
    // id_course is supplied because it is NOT NULL without a default; leaving it out would break
    // that constraint too.
    expect(() => db.exec("INSERT INTO address (id_course, is_completed) VALUES (1, 2)")).toThrow(/CHECK constraint failed/);
  });

  it.each([
    [
      "app_image",
      "INSERT INTO app_image (id_shipment, id_address, file_name, file_type, date) VALUES (1, 2, 'a.jpg', 'POD', 3)",
      1,
    ],
    ["my_location", "INSERT INTO my_location (longitude, latitude, date, time) VALUES (1.5, 2.5, 3, 't')", 1],
    ["shipment", "INSERT INTO shipment (id_shipment, id_address) VALUES (1, 2)", 0],
    ["notification", "INSERT INTO notification DEFAULT VALUES", 0],
    ["courier_shipment", "INSERT INTO courier_shipment DEFAULT VALUES", 0],
  ])("gives %s rows the default server_status %i", (name, insert, expected) => {
    db.exec(insert);
    expect(count(`SELECT server_status FROM ${name}`)).toBe(expected);
  });

  it("fills a course inserted with its id alone with the defaults", () => {
    db.exec("INSERT INTO course (id) VALUES (3)");
    expect(db.selectObject("SELECT * FROM course")).toEqual({
      id: 3,
      destination: "",
      note: "",
      hired_beg_date: 0,
      hired_end_date: 0,
      et_from: "",
      et_to: "",
      shipments_count: 0,
    });
  });

  it("lets two transport units with a NULL barcode coexist under REPLACE", () => {
    db.exec("INSERT OR REPLACE INTO transport_unit (id_shipment, id_address, barcode) VALUES (1, 2, NULL)");
    // A unique key treats NULLs as distinct, so REPLACE finds no conflicting row to delete and the
    // second insert adds one.
    db.exec("INSERT OR REPLACE INTO transport_unit (id_shipment, id_address, barcode) VALUES (1, 2, NULL)");
    expect(count("SELECT count(*) FROM transport_unit")).toBe(2);
  });

  it("gives a courier shipment without shipment_id the next key", () => {
    expect(count("SELECT last_insert_rowid()")).toBe(0);
    db.exec("INSERT INTO courier_shipment DEFAULT VALUES");
    db.exec("INSERT INTO courier_shipment (shipment_id) VALUES (41)");
    db.exec("INSERT INTO courier_shipment (consignee) VALUES ('x')");
    // An empty table starts at 1, and a missing key becomes the largest one plus one: 41 gives 42.
    expect(db.selectValues("SELECT shipment_id FROM courier_shipment ORDER BY shipment_id")).toEqual([1, 41, 42]);
  });

  it("keys courier units by barcode alone and shipments by stop and server id", () => {
    db.exec("INSERT OR REPLACE INTO courier_transport_unit (barcode, shipment_id) VALUES ('B1', 1)");
    db.exec("INSERT OR REPLACE INTO courier_transport_unit (barcode, shipment_id) VALUES ('B1', 2)");
    expect(db.selectArrays("SELECT barcode, shipment_id FROM courier_transport_unit")).toEqual([["B1", 2]]);
    // The key pairs id_address with id_shipment, so shipment 5 at stops 1 and 2 makes two rows,
    // neither replacing the other.
    db.exec("INSERT OR REPLACE INTO shipment (id_shipment, id_address) VALUES (5, 1), (5, 2)");
    expect(count("SELECT count(*) FROM shipment WHERE id_shipment = 5")).toBe(2);
  });

  it("stores a given autoincrement id unchanged and numbers a missing one past every id ever held", () => {
    db.exec("INSERT INTO notification (id) VALUES (0)");
    db.exec("INSERT INTO notification (id) VALUES (9)");
    db.exec("DELETE FROM notification WHERE id = 9");
    db.exec("INSERT INTO notification DEFAULT VALUES");
    // AUTOINCREMENT remembers the highest id even after its row is deleted, so 10 follows 9.
    // Without it the next id would be 1, one past the remaining 0.
    expect(db.selectValues("SELECT id FROM notification ORDER BY id")).toEqual([0, 10]);
  });

  it("stores the column default in place of an explicit NULL under REPLACE", () => {
    db.exec("INSERT OR REPLACE INTO course (id, note) VALUES (1, NULL)");
    expect(db.selectValue("SELECT note FROM course")).toBe("");
    // REPLACE can swap a NULL for the default only where the column has one; id_course has none,
    // so the insert fails.
    expect(() => db.exec("INSERT OR REPLACE INTO address (id_course) VALUES (NULL)")).toThrow(/NOT NULL constraint failed/);
  });
});

/*
 * Checks how tables read result rows, which columns a record hands over for writing, and what
 * validation refuses, using a real in-memory SQLite database. One connection serves the whole run
 * and gets its tables from `createTableSql`, so specs are tested against the schema they generate.
 * Many reads skip storage and select literals instead, which gives `readRow` a value of an exact
 * SQLite type. Tests that store rows empty the table first, because the database is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "@sqlite.org/sqlite-wasm";
import { ColumnValue } from "./column-value.ts";
import { sqlParameter, type Writable } from "./record-base.ts";
import {
  AddressCompanion,
  AddressData,
  AppImageCompanion,
  CourierShipmentCompanion,
  CourseCompanion,
  NotificationCompanion,
  ShipmentData,
  TransportUnitData,
  TransportUnitGroupCompanion,
} from "./records.ts";
import { InvalidDataError, RowReadError, type ResultRow } from "./row-mapping.ts";
import { addressSpec, shipmentSpec } from "./schema.ts";
import {
  allTables,
  AddressTable,
  AppImageTable,
  CourseTable,
  NotificationTable,
  ShipmentTable,
  TransportUnitTable,
} from "./tables.ts";
import { openMemoryDatabase } from "./testing/memory-db.ts";
import { sampleFields } from "./testing/sample-rows.ts";
import type { TableBase } from "./table-base.ts";

let db: Database;
beforeAll(async () => {
  db = await openMemoryDatabase();
  for (const t of allTables) db.exec(t.createTableSql());
});
afterAll(() => db.close());

/** A result row straight from SQLite, so the reads see the values it really hands over. */
const select = (sql: string): ResultRow => db.selectObject(sql) as ResultRow;

/**
 * Column list, placeholders and bindings come from one array, so they stay in step. A unit with
 * neither barcode nor package type gives `INSERT OR REPLACE INTO "transport_unit" ("id_shipment",
 * "id_address", "status") VALUES (?, ?, ?)`.
 */
function insert(table: TableBase, record: Writable): void {
  const values = [...record.columnValues(true)];
  db.exec({
    sql: `INSERT OR REPLACE INTO "${table.tableName}" (${values.map(([c]) => `"${c}"`).join(", ")}) VALUES (${values.map(() => "?").join(", ")})`,
    bind: values.map(([, v]) => sqlParameter(v)),
  });
}

const units = new TransportUnitTable();
/**
 * The status is pasted in as SQL, so `'17'` arrives as text and `x'01'` as a blob. Stored in an
 * INTEGER column first, `'17'` would be turned into an integer by column affinity before it was
 * read.
 */
const unitRow = (status: string): ResultRow =>
  select(`SELECT 1 AS id_shipment, 2 AS id_address, 'B' AS barcode, NULL AS package_type, ${status} AS status`);

describe("readRow", () => {
  it.each(allTables.map((t, i) => [t.tableName, i] as const))("reads back a %s row written from its record", (_name, i) => {
    const table = allTables[i];
    // The second round has nulls, which `insert` leaves out; those columns must then default to
    // NULL for the read row to match.
    for (const nulls of [false, true]) {
      const row = new table.rowClass(sampleFields(table.spec, 3 + i, nulls)) as Writable & {
        equals(o: unknown): boolean;
      };
      db.exec(`DELETE FROM "${table.tableName}"`);
      insert(table, row);
      const read = table.readRow(select(`SELECT * FROM "${table.tableName}"`));
      // `equals` also compares prototypes, so `readRow` has to build the table's own row class.
      expect(row.equals(read), String(read)).toBe(true);
    }
  });

  // Fractions are cut toward zero, not rounded: 3.9 gives 3 and -3.9 gives -3.
  it.each([
    ["an INTEGER holding 3.9 reads 3", "3.9", 3],
    ["an INTEGER holding -3.9 reads -3", "-3.9", -3],
    ["an INTEGER holding -0.5 reads 0", "-0.5", 0],
    ["an INTEGER holding the text 17 reads 17", "'17'", 17],
    ["an INTEGER holding the text -17 reads -17", "'-17'", -17],
    ["an INTEGER holding 2^53 - 1 reads it exactly", "9007199254740991", 9007199254740991],
  ])("%s", (_name, sql, expected) => {
    // `toBe` compares with `Object.is`, so the -0.5 case fails if the result is -0 instead of 0.
    expect(units.readRow(unitRow(sql)).status).toBe(expected);
  });

  // The kind tells the causes apart: `format` for text that is not a plain whole number, `type`
  // for a blob, `range` for a number beyond the limit. SQLite's own CAST would read `12abc` as 12.
  it.each([
    ["a text with a fraction", "'3.5'", "format"],
    ["a text with trailing letters", "'12abc'", "format"],
    ["an empty text", "''", "format"],
    ["a text with blanks around the digits", "' 12 '", "format"],
    ["a hexadecimal text", "'0x1F'", "format"],
    ["a blob", "x'01'", "type"],
    ["an integer beyond 2^53", "9007199254740993", "range"],
    ["a real beyond 2^53", "1e20", "range"],
    ["an infinite real", "9e999", "range"],
    ["a text beyond 2^53", "'9007199254740993'", "range"],
  ])("refuses %s in an INTEGER column", (_name, sql, kind) => {
    const read = (): unknown => units.readRow(unitRow(sql));
    expect(read).toThrow(RowReadError);
    expect(read).toThrow(expect.objectContaining({ kind, column: "status" }));
  });

  it("names the column and the 2^53 limit when an integer is too large", () => {
    // The message must show the digits SQLite holds. As a JavaScript number the value would become
    // 9007199254740992, so it has to be formatted before such a conversion.
    expect(() => units.readRow(unitRow("9007199254740993"))).toThrow(/transport_unit\.status: .*9007199254740993.*2\^53/);
  });

  it.each([
    ["0", false],
    ["1", true],
    ["2", true],
    ["-1", true],
    ["0.0", false],
  ])("reads a boolean column holding %s as %s", (sql, expected) => {
    const row = select(
      `SELECT 1 AS id, NULL AS id_course, 0 AS server_status, NULL AS date, NULL AS description, NULL AS subject, ${sql} AS is_seen`,
    );
    expect(new NotificationTable().readRow(row).isSeen).toBe(expected);
  });

  it("reads an integer in a REAL column as a real and an integer in a TEXT column as its text", () => {
    const stored = Object.fromEntries(
      [...new AddressData(sampleFields(addressSpec)).columnValues(false)].map(([k, v]) => [k, sqlParameter(v)]),
    );
    // The selected literals are spread last so that they replace three columns of an otherwise
    // valid row.
    const row = { ...stored, ...select("SELECT 42 AS address_comment, 5 AS latitude, 9007199254740993 AS longitude") };
    const address = new AddressTable().readRow(row);
    expect(address.addressComment).toBe("42");
    expect(address.latitude).toBe(5);
    expect(address.toString()).toContain("latitude: 5.0,");
    // A REAL column accepts the loss that an INTEGER column refuses: 2^53 + 1 lies between two
    // doubles and becomes 2^53.
    expect(address.longitude).toBe(9007199254740992);
  });

  it("refuses a text in a REAL column", () => {
    const row = select(
      "SELECT 1 AS id, 1.5 AS longitude, 'north' AS latitude, 0 AS date, '' AS time, 'NO' AS stream, 1 AS server_status",
    );
    const table = allTables.find((t) => t.tableName === "my_location")!;
    // Text is the wrong type outright here, whereas an INTEGER column tries to parse it and
    // reports `format`.
    expect(() => table.readRow(row)).toThrow(expect.objectContaining({ kind: "type", column: "latitude" }));
  });

  it("reads a NULL in a nullable column as null and fails on NULL or a missing key in a NOT NULL one", () => {
    db.exec("DELETE FROM shipment");
    // The INSERT succeeds only if the remaining NOT NULL columns have defaults. The reason has
    // none, so it is stored as NULL.
    db.exec("INSERT INTO shipment (id_shipment, id_address) VALUES (1, 2)");
    expect(new ShipmentTable().readRow(select("SELECT * FROM shipment")).canceledReason).toBeNull();
    const courses = new CourseTable();
    // `destination` has no key and `note` is NULL. A missing key counts as null, and `destination`
    // comes first in column order.
    expect(() => courses.readRow(select("SELECT 1 AS id, NULL AS note"))).toThrow(
      expect.objectContaining({ kind: "null", column: "destination" }),
    );
    // The query finds no row, so the spread adds nothing and the object holds just the three keys
    // written out.
    expect(() => courses.readRow({ ...select("SELECT * FROM course WHERE 0"), id: 1, destination: "d", note: null })).toThrow(
      expect.objectContaining({ kind: "null", column: "note" }),
    );
    const { status: _s, ...noStatus } = unitRow("0");
    expect(() => units.readRow(noStatus)).toThrow(expect.objectContaining({ kind: "null", column: "status" }));
  });

  it("stops at the first failing column without reading the later ones", () => {
    // The text `x` would fail as `format`, so an error of kind `null` for `id_shipment` shows
    // which column was reported first.
    const row = { id_shipment: null, id_address: "x", barcode: null, package_type: null, status: 0 };
    expect(() => units.readRow(row)).toThrow(expect.objectContaining({ kind: "null", column: "id_shipment" }));
  });

  it("reads each column under the prefix and a point, an empty prefix as a bare point", () => {
    // The unprefixed 99 must be ignored in favour of 7. `t.package_type` is missing, which reads
    // as null since that column is nullable.
    const row = select(
      'SELECT 7 AS "t.id_shipment", 8 AS "t.id_address", \'B\' AS "t.barcode", 0 AS "t.status", 99 AS id_shipment',
    );
    expect(units.readRow(row, "t").toJson()).toEqual({ idShipment: 7, idAddress: 8, barcode: "B", packageType: null, status: 0 });
    // An empty prefix still adds the point, so the key is `.id_shipment`. Leaving the prefix out
    // looks for `id_shipment`, which this row lacks.
    const bare = { ".id_shipment": 1, ".id_address": 2, ".status": 3 };
    expect(units.readRow(bare, "").status).toBe(3);
    expect(() => units.readRow(bare)).toThrow(RowReadError);
  });
});

describe("columnValues", () => {
  const nullReason = new ShipmentData({
    ...sampleFields(shipmentSpec),
    canceledReason: null,
    hasCod: true,
    scanTuMandatory: false,
  });

  it("leaves a null reason out with omitNulls and binds it NULL without", () => {
    const omitted = nullReason.columnValues(true);
    expect(omitted.size).toBe(34);
    expect(omitted.has("canceled_reason")).toBe(false);
    const full = nullReason.columnValues(false);
    expect([...full.keys()]).toEqual(shipmentSpec.columns.map((c) => c.name));
    expect(full.get("canceled_reason")).toEqual({ type: "text", value: null });
    // The map keeps the JavaScript boolean with its type; `sqlParameter` turns it into 1 or 0 at
    // binding.
    expect(full.get("has_cod")).toEqual({ type: "boolean", value: true });
    expect(sqlParameter(full.get("has_cod")!)).toBe(1);
    expect(sqlParameter(full.get("scan_tu_mandatory")!)).toBe(0);
  });

  it("gives a unit without barcode and package type only its three other columns", () => {
    const unit = new TransportUnitData({ idShipment: 1, idAddress: 2, barcode: null, packageType: null, status: 0 });
    expect([...unit.columnValues(true).keys()]).toEqual(["id_shipment", "id_address", "status"]);
  });

  it("gives a companion's present cells only, a present null as bound NULL", () => {
    // A companion ignores `omitNulls`: the null course stays because its cell is present, and the
    // absent cells are left out even though false is passed.
    const c = new NotificationCompanion({ idCourse: ColumnValue.of(null), isSeen: ColumnValue.of(true) });
    expect([...c.columnValues(false)]).toEqual([
      ["id_course", { type: "integer", value: null }],
      ["is_seen", { type: "boolean", value: true }],
    ]);
    expect(new NotificationTable().validateRecord(c).isValid).toBe(true);
  });
});

describe("validateRecord", () => {
  const failuresOf = (table: TableBase, record: Writable): [string, string][] =>
    table.validateRecord(record).failures.map((f) => [f.field, f.kind]);

  // An absent required cell is `missing`, a present null in a NOT NULL column `nullNotAllowed`.
  // The order of failures follows the columns, not the argument: `shipmentsCount` is given before
  // `note` yet reported after it.
  it.each([
    [
      "a group with its shipment alone lacks its address",
      allTables[3],
      new TransportUnitGroupCompanion({ idShipment: ColumnValue.of(1) }),
      [["idAddress", "missing"]],
    ],
    [
      "an image without file name and date reports file name first",
      new AppImageTable(),
      new AppImageCompanion({
        idShipment: ColumnValue.of(1),
        idAddress: ColumnValue.of(2),
        fileType: ColumnValue.of("POD"),
        barcode: ColumnValue.of(null),
      }),
      [
        ["fileName", "missing"],
        ["date", "missing"],
      ],
    ],
    ["a courier shipment without its key passes", allTables[8], new CourierShipmentCompanion(), []],
    ["an empty course passes", new CourseTable(), new CourseCompanion(), []],
    [
      "an address without its course fails",
      new AddressTable(),
      new AddressCompanion({ id: ColumnValue.of(5) }),
      [["idCourse", "missing"]],
    ],
    [
      "a present null in a NOT NULL column fails once, in column order",
      new CourseTable(),
      new CourseCompanion({ shipmentsCount: ColumnValue.of(null as never), note: ColumnValue.of(null as never) }),
      [
        ["note", "nullNotAllowed"],
        ["shipmentsCount", "nullNotAllowed"],
      ],
    ],
    [
      "an empty image lists every required cell",
      new AppImageTable(),
      new AppImageCompanion(),
      ["idShipment", "idAddress", "fileName", "fileType", "date"].map((f) => [f, "missing"]),
    ],
  ])("%s", (_name, table, record, expected) => {
    expect(failuresOf(table, record)).toEqual(expected);
  });

  it.each(allTables.map((t, i) => [t.tableName, i] as const))("passes every %s row record", (_name, i) => {
    const table = allTables[i];
    // The sample is asked for nulls, so a null in a nullable column has to pass too.
    const row = new table.rowClass(sampleFields(table.spec, 1, true)) as Writable;
    expect(table.validateRecord(row).isValid).toBe(true);
  });

  it("refuses the write with the record's text and one line per failure", () => {
    const record = new AppImageCompanion({
      idShipment: ColumnValue.of(1),
      idAddress: ColumnValue.of(2),
      fileType: ColumnValue.of("POD"),
    });
    // Caught by hand so that several parts of the message can be checked. If nothing is thrown,
    // the variable stays undefined and the instance check fails.
    let error: unknown;
    try {
      new AppImageTable().ensureValid(record);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDataError);
    const lines = (error as Error).message.split("\n");
    expect(lines[0]).toContain(record.toString());
    expect(lines.slice(1).map((l) => l.split(":")[0])).toEqual(["fileName", "date"]);
    expect(() => new CourseTable().ensureValid(new CourseCompanion())).not.toThrow();
  });
});

/*
 * Pins how the generated row and companion classes behave in memory, with no database involved:
 * text forms, equality and hash, JSON, construction, copies, companions and insert forms. Many
 * rows start from `sampleFields` with a field or two overridden, so the expected result follows
 * from the values a test spells out. Rows are frozen on construction, which lets blocks share one
 * instance without affecting each other. Checks that span the tables reach their classes through
 * `allTables` by index; the others name a class directly.
 */
import { describe, expect, it } from "vitest";
import { ColumnValue } from "./column-value.ts";
import {
  AddressCompanion,
  AddressData,
  AppImageCompanion,
  AppImageData,
  CourierShipmentCompanion,
  CourierShipmentData,
  CourierTransportUnitCompanion,
  CourierTransportUnitGroupCompanion,
  CourseCompanion,
  CourseData,
  MyLocationData,
  NotificationData,
  ShipmentData,
  TransportUnitCompanion,
  TransportUnitData,
  TransportUnitGroupCompanion,
} from "./records.ts";
import { addressSpec, appImageSpec, courierShipmentSpec, courseSpec, shipmentSpec, type RowFields } from "./schema.ts";
import { allTables } from "./tables.ts";
import { sampleFields } from "./testing/sample-rows.ts";
import type { RowInstance } from "./record-base.ts";

type AnyRow = RowInstance<(typeof allTables)[number]["spec"]>;
/**
 * Two calls with the same arguments give separate objects with equal fields, so comparing them
 * gets past the `this === other` shortcut and really compares the fields.
 */
const make = (index: number, seed = 1, nulls = false): AnyRow => {
  const table = allTables[index];
  return new table.rowClass(sampleFields(table.spec, seed, nulls)) as AnyRow;
};

const shipment = (changes: Partial<RowFields<typeof shipmentSpec>> = {}): ShipmentData =>
  new ShipmentData({ ...sampleFields(shipmentSpec), ...changes });
const course = (changes: Partial<RowFields<typeof courseSpec>> = {}): CourseData =>
  new CourseData({ ...sampleFields(courseSpec), ...changes });
/**
 * Holds four nulls next to a 0 and a false, so the tests sharing it can tell whether a falsy value
 * is mistaken for a missing one.
 */
const notification = new NotificationData({
  id: 4,
  idCourse: null,
  serverStatus: 0,
  date: null,
  description: null,
  subject: null,
  isSeen: false,
});

describe("row record text forms", () => {
  // The column's type picks the number format, not the value: 5 prints as `5` in the integer
  // `idShipment` and as `5.0` in the real `longitude`.
  it.each([
    [
      "a transport unit with no barcode",
      new TransportUnitData({ idShipment: 5, idAddress: 9, barcode: null, packageType: "PAL", status: 100 }),
      "TransportUnitData(idShipment: 5, idAddress: 9, barcode: null, packageType: PAL, status: 100)",
    ],
    [
      "a GPS point, longitude before latitude and whole reals with .0",
      new MyLocationData({ id: 1, longitude: 5, latitude: 42.25, date: 7, time: "12:00", stream: "NO", serverStatus: 1 }),
      "MyLocationData(id: 1, longitude: 5.0, latitude: 42.25, date: 7, time: 12:00, stream: NO, serverStatus: 1)",
    ],
    [
      "an alert with its nulls and a boolean",
      notification,
      "NotificationData(id: 4, idCourse: null, serverStatus: 0, date: null, description: null, subject: null, isSeen: false)",
    ],
  ])("prints %s", (_name, row, text) => {
    expect(row.toString()).toBe(text);
    expect(String(row)).toBe(text);
  });

  // A whole real gets `.0` unless its text already has an exponent, so 123456789 prints as
  // `123456789.0` but 1e21 as `1e+21`. Minus zero keeps its sign here although equality ignores
  // it.
  it.each([
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [123456789, "123456789.0"],
    [Number.NaN, "NaN"],
  ])("prints the real %d as %s", (value, text) => {
    // The trailing comma and blank pin the end of the number; without them `1e+21.0` would also
    // pass for `1e+21`.
    expect(shipment({ codValue: value }).toString()).toContain(`codValue: ${text}, `);
  });

  it("tells a null reason from an empty one", () => {
    expect(shipment({ canceledReason: null }).toString()).toContain("canceledReason: null, ");
    expect(shipment({ canceledReason: "" }).toString()).toContain("canceledReason: , ");
  });

  it("starts each record's text with its own name", () => {
    // The list also fixes the order of `allTables`, on which tests that pick a table by number
    // depend: index 3 is the transport unit group and index 8 the courier shipment.
    expect(allTables.map((_t, i) => make(i).toString().split("(")[0])).toEqual([
      "CourseData",
      "AddressData",
      "ShipmentData",
      "TransportUnitGroupData",
      "TransportUnitData",
      "NotificationData",
      "MyLocationData",
      "AppImageData",
      "CourierShipmentData",
      "CourierTransportUnitData",
      "CourierTransportUnitGroupData",
    ]);
  });
});

describe("companion text forms", () => {
  it("prints every cell of an empty companion as absent", () => {
    expect(new CourseCompanion().toString()).toBe(
      "CourseCompanion(id: Value.absent(), destination: Value.absent(), note: Value.absent(), hiredBegDate: Value.absent(), " +
        "hiredEndDate: Value.absent(), etFrom: Value.absent(), etTo: Value.absent(), shipmentsCount: Value.absent())",
    );
  });

  it("prints present values, a present null, a whole real and the trailing rowid cell", () => {
    // A present null and an absent cell print differently because they write differently:
    // `Value(null)` binds NULL to its column, while an absent cell leaves the column out of the
    // statement.
    expect(
      new TransportUnitCompanion({
        idShipment: ColumnValue.of(5),
        barcode: ColumnValue.of(null),
        packageType: ColumnValue.of("PAL"),
      }).toString(),
    ).toBe(
      "TransportUnitCompanion(idShipment: Value(5), idAddress: Value.absent(), barcode: Value(null), packageType: Value(PAL), " +
        "status: Value.absent(), rowid: Value.absent())",
    );
    expect(
      TransportUnitGroupCompanion.insert({
        idShipment: 1,
        idAddress: 2,
        lwh: "",
        packageType: "",
        quantity: 3,
        volume: 2,
        weight: 0.5,
      }).toString(),
    ).toBe(
      "TransportUnitGroupCompanion(id: Value.absent(), idShipment: Value(1), idAddress: Value(2), lwh: Value(), packageType: Value(), " +
        "quantity: Value(3), volume: Value(2.0), weight: Value(0.5))",
    );
  });

  it("gives a rowid cell to exactly the shipment, transport unit and courier unit companions", () => {
    // The `$` anchor requires the rowid cell to come last, after the table's own columns. A flag
    // that disagrees with the table's key fails earlier, as `defineCompanion` throws while the
    // classes are being defined.
    expect(shipment().toCompanion().toString()).toMatch(/, rowid: Value\.absent\(\)\)$/);
    expect(new CourierTransportUnitCompanion().toString()).toMatch(/, rowid: Value\.absent\(\)\)$/);
    expect(new CourierShipmentCompanion().toString()).not.toContain("rowid");
    expect(new AddressCompanion().toString()).not.toContain("rowid");
  });
});

describe("row record equality and hash", () => {
  // Kept in a constant so that one case can compare the object with itself. `equals` returns true
  // for the same object before it looks at the fields, where NaN would make it differ.
  const nanCourse = new AddressData({ ...sampleFields(addressSpec), latitude: Number.NaN });

  // Two rows with NaN differ since `===` is false for NaN, yet 0 and -0 match. The plain object
  // fails on its prototype although its fields are the same.
  it.each([
    ["the same row holding NaN", nanCourse, nanCourse, true],
    [
      "two rows holding NaN in the same field",
      nanCourse,
      new AddressData({ ...sampleFields(addressSpec), latitude: Number.NaN }),
      false,
    ],
    ["0.0 and -0.0", shipment({ codValue: 0 }), shipment({ codValue: -0 }), true],
    ["a null and an empty reason", shipment({ canceledReason: null }), shipment({ canceledReason: "" }), false],
    ["two reasons with the same text", shipment({ canceledReason: "x" }), shipment({ canceledReason: "x" }), true],
    ["a course and an address", course({ id: 1 }), new AddressData({ ...sampleFields(addressSpec), id: 1 }), false],
    ["a row and null", course(), null, false],
    ["a row and a plain object with its fields", course(), { ...sampleFields(courseSpec) }, false],
  ])("compares %s as equal: %s", (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal rows must share a hash, so 0 and -0 have to hash alike. Unequal rows may collide, so
    // nothing is asserted for them.
    if (equal && b !== null) expect(a.hashCode()).toBe((b as typeof a).hashCode());
  });

  it.each(allTables.map((t, i) => [t.tableName, i] as const))("hashes equal %s rows alike and counts every field", (_name, i) => {
    const a = make(i);
    expect(a.equals(make(i))).toBe(true);
    expect(a.hashCode()).toBe(make(i).hashCode());
    const fields = Object.keys(a.toJson());
    // The second seed has to give a different value in each field, booleans included; a field that
    // matched seed 1 would make the check below fail.
    const other = sampleFields(allTables[i].spec, 2) as Record<string, unknown>;
    for (const field of fields) {
      const changed = a.copyWithFields({ [field]: other[field] } as never);
      expect(changed.equals(a), field).toBe(false);
    }
  });
});

describe("row record JSON", () => {
  it("writes every key in field order, nulls included, with or without a serializer", () => {
    const json = notification.toJson();
    expect(Object.keys(json)).toEqual(["id", "idCourse", "serverStatus", "date", "description", "subject", "isSeen"]);
    expect(json).toEqual({ id: 4, idCourse: null, serverStatus: 0, date: null, description: null, subject: null, isSeen: false });
    expect(notification.toJson({ any: "serializer" })).toEqual(json);
    // `JSON.stringify` calls `toJSON` on the nested row. Comparing strings covers the key order
    // too, which `toEqual` ignores.
    expect(JSON.stringify({ row: notification })).toBe(JSON.stringify({ row: json }));
  });

  it("uses the camelCase field names of the tricky columns", () => {
    // These names have runs of capitals or a digit, which a change to the name conversion could
    // easily break. The shipment has `fixedTAD1` but the courier shipment `fixedATD1`.
    expect(Object.keys(shipment().toJson())).toContain("fixedTAD1");
    expect(Object.keys(new CourierShipmentData(sampleFields(courierShipmentSpec)).toJson())).toEqual(
      expect.arrayContaining(["fixedATD1", "depCDWName", "arvCDWarehouseId", "depCDWarehouseId"]),
    );
  });
});

describe("row record construction", () => {
  it("refuses a missing field and a null in a field that holds a value", () => {
    // Taking `note` out makes it undefined, which the constructor refuses even for a nullable
    // column; null is refused only where the column is not nullable.
    const { note: _note, ...rest } = sampleFields(courseSpec);
    expect(() => new CourseData(rest as never)).toThrow("CourseData needs a value for note");
    expect(() => course({ note: null as never })).toThrow(TypeError);
  });

  it("makes immutable rows", () => {
    const row = course();
    // Modules run in strict mode, where assigning to a property of a frozen object throws instead
    // of being ignored.
    expect(() => {
      (row as unknown as { note: string }).note = "x";
    }).toThrow(TypeError);
  });
});

describe("toCompanion", () => {
  it("turns null fields into absent cells and leaves rowid absent", () => {
    // The null becomes an absent cell, not `Value(null)`, so writing this companion leaves
    // `canceled_reason` out of the statement.
    const companion = shipment({ canceledReason: null }).toCompanion();
    expect(companion.canceledReason.present).toBe(false);
    expect(companion.rowid.present).toBe(false);
    expect(String(companion.idShipment)).toBe("Value(1001)");
    const unit = new TransportUnitData({
      idShipment: 1,
      idAddress: 2,
      barcode: null,
      packageType: null,
      status: 0,
    }).toCompanion();
    // Status 0 stays present: null makes a cell absent, a falsy value does not. The alert below
    // shows the same for a false `isSeen`.
    expect(unit.toString()).toBe(
      "TransportUnitCompanion(idShipment: Value(1), idAddress: Value(2), barcode: Value.absent(), packageType: Value.absent(), status: Value(0), rowid: Value.absent())",
    );
    expect(notification.toCompanion().toString()).toBe(
      "NotificationCompanion(id: Value(4), idCourse: Value.absent(), serverStatus: Value(0), date: Value.absent(), " +
        "description: Value.absent(), subject: Value.absent(), isSeen: Value(false))",
    );
  });

  it("keeps every cell of a course and an address present", () => {
    expect(course().toCompanion().toString()).not.toContain("absent");
    expect(new AddressData(sampleFields(addressSpec)).toCompanion().toString()).not.toContain("absent");
  });
});

describe("copyWith", () => {
  const base = shipment({ canceledReason: "damaged", status: 0 });

  // The cell carries three cases in one argument: leave the reason, clear it, or replace it.
  // Starting from `damaged` they give `damaged`, null and `refused`.
  it.each([
    ["an absent reason keeps it", ColumnValue.absent<string | null>(), "damaged"],
    ["a present null clears it", ColumnValue.of<string | null>(null), null],
    ["a present reason sets it", ColumnValue.of<string | null>("refused"), "refused"],
  ])("of a shipment: %s", (_name, cell, expected) => {
    const copy = base.copyWith({ canceledReason: cell, serverStatus: 1 });
    expect(copy.canceledReason).toBe(expected);
    expect(copy.serverStatus).toBe(1);
    expect(copy.status).toBe(0);
    expect(base.canceledReason).toBe("damaged");
    // `copyWithFields` builds through `this.constructor`, so the copy has the subclass and keeps
    // methods such as `toCompanion`.
    expect(copy).toBeInstanceOf(ShipmentData);
  });

  it("of a shipment changes only the fields it is given", () => {
    const copy = base.copyWith({ status: 1, hasCollectedMoney: true });
    expect(copy.toJson()).toEqual({ ...base.toJson(), status: 1, hasCollectedMoney: true });
  });

  it("of a courier shipment sets the server status and keeps or clears the reason", () => {
    const row = new CourierShipmentData({ ...sampleFields(courierShipmentSpec), canceledReason: "r" });
    expect(row.copyWith({ serverStatus: 0 }).toJson()).toEqual({ ...row.toJson(), serverStatus: 0 });
    expect(row.copyWith({ serverStatus: 1, status: 7, canceledReason: ColumnValue.of(null) }).toJson()).toEqual({
      ...row.toJson(),
      serverStatus: 1,
      status: 7,
      canceledReason: null,
    });
  });

  it("of an alert, a unit and an image changes exactly their fields", () => {
    expect(notification.copyWith({ serverStatus: 1, isSeen: true }).toJson()).toEqual({
      ...notification.toJson(),
      serverStatus: 1,
      isSeen: true,
    });
    // An omitted `isSeen` arrives as undefined, which `copyWithFields` skips, so the old false
    // stays.
    expect(notification.copyWith({ serverStatus: 1 }).isSeen).toBe(false);
    const unit = new TransportUnitData({ idShipment: 1, idAddress: 2, barcode: "B", packageType: null, status: 0 });
    expect(unit.copyWith({ status: 300 }).toJson()).toEqual({ ...unit.toJson(), status: 300 });
    // Starts at 1, as otherwise the reset to 0 by `copyWith` would not show.
    const image = new AppImageData({ ...sampleFields(appImageSpec), serverStatus: 1 });
    expect(image.copyWith().toJson()).toEqual({ ...image.toJson(), serverStatus: 0 });
  });
});

describe("insert forms", () => {
  it("place a courier shipment's stop at id 0 in course 0 whatever the texts", () => {
    const c = AddressCompanion.insert({ addressComment: ColumnValue.of("gate 2"), addressName: ColumnValue.of("Depot") });
    expect(String(c.id)).toBe("Value(0)");
    expect(String(c.idCourse)).toBe("Value(0)");
    // Absent cells give no entry, and the entries follow the table's column order. The argument
    // true has no effect, as companions ignore `omitNulls`.
    expect([...c.columnValues(true).keys()]).toEqual(["id", "id_course", "address_comment", "address_name"]);
  });

  it("leave the image's id and content type to the database", () => {
    const c = AppImageCompanion.insert({
      idShipment: 1,
      idAddress: 2,
      fileName: "sign.png",
      fileType: "SIGN",
      date: 5,
      barcode: ColumnValue.of(null),
      serverStatus: ColumnValue.of(1),
    });
    expect(c.id.present).toBe(false);
    expect(c.contentType.present).toBe(false);
    expect(String(c.barcode)).toBe("Value(null)");
  });

  it("fill every courier shipment cell and mark it in step", () => {
    const { serverStatus: _s, ...values } = sampleFields(courierShipmentSpec);
    const c = CourierShipmentCompanion.insert(values);
    expect(String(c.serverStatus)).toBe("Value(0)");
    // Null fields count too, since `insert` wraps each value in a present cell; one absent cell
    // would lower the number.
    expect(c.columnValues(false).size).toBe(48);
  });

  it("leave the courier unit's status and the groups' ids absent", () => {
    const unit = CourierTransportUnitCompanion.insert({ barcode: "B1", shipmentId: 3, packageType: "BOX" });
    // With no `status` entry the INSERT names no such column, and the table's default applies.
    expect([...unit.columnValues(true).keys()]).toEqual(["barcode", "shipment_id", "package_type"]);
    const group = CourierTransportUnitGroupCompanion.insert({
      shipmentId: 3,
      lwh: "1x2x3",
      packageType: "PAL",
      quantity: 1,
      volume: 1,
      weight: 2,
    });
    expect(group.id.present).toBe(false);
  });
});

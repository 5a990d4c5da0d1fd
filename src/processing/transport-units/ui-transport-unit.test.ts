/*
 * Checks that unit items compare, hash and print by value. Two items built separately over equal
 * rows must count as equal, while a difference in one row field, in the opened flag or in the
 * object's class must not. The second block pins the order and the text of the list types.
 */
import { describe, expect, it } from "vitest";
import { unit } from "../../database/daos/testing/fixtures.ts";
import { valueEquals } from "../../core/equality.ts";
import { transportListTypes, transportListTypeText, UiTransportUnit } from "./ui-transport-unit.ts";

describe("UiTransportUnit", () => {
  it("is equal to an item over an equal row with the same flag, and hashes alike", () => {
    const a = new UiTransportUnit(unit(1, 2, "B1"));
    const b = new UiTransportUnit(unit(1, 2, "B1"));
    expect(a.equals(b)).toBe(true);
    expect(valueEquals(a, b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ["another status", new UiTransportUnit(unit(1, 2, "B1", { status: 100 }))],
    ["another barcode", new UiTransportUnit(unit(1, 2, "b1"))],
    ["no package type", new UiTransportUnit(unit(1, 2, "B1", { packageType: null }))],
    ["opened", new UiTransportUnit(unit(1, 2, "B1"), true)],
    ["a bare row", unit(1, 2, "B1")],
    ["a plain object with the same fields", { transportUnit: unit(1, 2, "B1"), isOpened: false }],
  ])("differs from %s", (_name, other) => {
    // The bare row and the plain object fail on the prototype check, before a field is compared;
    // the other cases get as far as the row comparison or the flag.
    expect(new UiTransportUnit(unit(1, 2, "B1")).equals(other)).toBe(false);
  });

  it("hashes as the row's hash combined with 1231 when opened and 1237 when not", () => {
    const row = unit(3, 4, null);
    // XOR gives a signed 32-bit number, so the unsigned shift is part of the expected value: it
    // turns a negative result such as -1 into 4294967295.
    expect(new UiTransportUnit(row, true).hashCode()).toBe((row.hashCode() ^ 1231) >>> 0);
    expect(new UiTransportUnit(row).hashCode()).toBe((row.hashCode() ^ 1237) >>> 0);
  });

  it("writes the row's text and the flag", () => {
    const row = unit(3, 4, "X");
    expect(String(new UiTransportUnit(row))).toBe(`UiTransportUnit{transportUnit: ${String(row)}, isOpened: false}`);
    expect(String(row)).toMatch(/^TransportUnitData\(/);
  });
});

describe("TransportListType", () => {
  it("has the three lists in order, each with its text form", () => {
    expect(transportListTypes.map(transportListTypeText)).toEqual([
      "TransportListType.toProcess",
      "TransportListType.processed",
      "TransportListType.damaged",
    ]);
  });
});

/*
 * Checks how courier shipments are turned into stops: which side of a shipment names its stop,
 * which shipments share one, how stops are sorted and on which tab they fall. The builders at the
 * top start from blank places, so a case lists just the fields it is about. Most grouping cases
 * run the whole path from shipments to groups, and the tab cases pass those groups on to
 * groupsOfTab.
 */
import { describe, expect, it } from "vitest";
import { courierShipment } from "../../database/daos/testing/fixtures.ts";
import type { CourierShipmentData } from "../../database/records.ts";
import { CourierShipmentsTab, groupKey, groupShipmentsByAddress, groupsOfTab, stopOf } from "./address-group.ts";

/**
 * Covers the eight place fields stopOf reads, so a name or address in a result comes from the case
 * itself and not from the fixture.
 */
const blankSides = {
  arvName: "",
  arvAddress: "",
  arvPostCode: "",
  arvSiteName: "",
  depName: "",
  depAddress: "",
  depPostCode: "",
  depSiteName: "",
};

/**
 * The changes are spread last, so a case can override the blanks and also the open status 0 and
 * the null cancel reason.
 */
const delivery = (id: number, changes: Partial<CourierShipmentData> = {}) =>
  courierShipment(id, { ...blankSides, operation: "разтоварване", status: 0, canceledReason: null, ...changes });
const pickUp = (id: number, changes: Partial<CourierShipmentData> = {}) =>
  courierShipment(id, { ...blankSides, operation: "товарене", status: 0, canceledReason: null, ...changes });

/**
 * Reduces each group to plain values, with shipments as ids, so one toEqual checks order,
 * membership, counts and openness together.
 */
const summary = (shipments: CourierShipmentData[]) =>
  groupShipmentsByAddress(shipments).map((g) => ({
    name: g.name,
    address: g.address,
    ids: g.shipments.map((s) => s.shipmentId),
    d: g.deliveryCount,
    p: g.pickUpCount,
    open: g.hasOpen,
  }));

describe("stopOf", () => {
  it.each([
    [
      "the name",
      { arvName: "Роза", arvAddress: "ул. 1", arvPostCode: "1000", arvSiteName: "София" },
      "Роза",
      "ул. 1, 1000, София",
    ],
    ["the address when no name", { arvAddress: "ул. 1", arvSiteName: "София" }, "ул. 1", "ул. 1, София"],
    ["the line when only post code and site", { arvPostCode: "1000", arvSiteName: "София" }, "1000, София", "1000, София"],
    ["Адрес when all are empty", {}, "Адрес", ""],
  ])("a delivery takes %s from the arrival side", (_, changes, name, address) => {
    expect(stopOf(delivery(1, changes))).toEqual({ name, address });
  });

  // Case and outer spaces of the operation are ignored, and an empty operation falls to the
  // departure side like any other that is not an unloading.
  it.each([
    ["  РАЗТОВАРВАНЕ ", "Получател"],
    ["разтоварване", "Получател"],
    ["товарене", "Подател"],
    ["", "Подател"],
  ])("operation %j uses the side of %s", (operation, name) => {
    expect(stopOf(courierShipment(1, { ...blankSides, operation, arvName: "Получател", depName: "Подател" })).name).toBe(name);
  });
});

describe("groupShipmentsByAddress", () => {
  it("joins names that differ in surrounding spaces under the first one, keeps letter case apart, sorts open first", () => {
    const groups = summary([
      delivery(1, { arvName: "Роза ", arvAddress: "ул. 1" }),
      pickUp(2, { depName: " Роза", depAddress: "ул. 1" }),
      delivery(3, { arvName: "роза", arvAddress: "ул. 1", status: 200 }),
      delivery(4, { arvName: "Борово", status: 1 }),
      delivery(5, { arvName: "Ален", status: 200 }),
    ]);
    // Shipments 1 and 2 share the key "Роза|ул. 1", yet the group keeps the untrimmed "Роза " of
    // shipment 1. Shipment 3 has the key "роза|ул. 1" and stays apart.
    expect(groups).toEqual([
      { name: "Борово", address: "", ids: [4], d: 1, p: 0, open: true },
      { name: "Роза ", address: "ул. 1", ids: [1, 2], d: 1, p: 1, open: true },
      { name: "Ален", address: "", ids: [5], d: 1, p: 0, open: false },
      { name: "роза", address: "ул. 1", ids: [3], d: 1, p: 0, open: false },
    ]);
  });

  it("groups shipments without any place under Адрес, found again by the same key", () => {
    const groups = groupShipmentsByAddress([delivery(1), pickUp(2)]);
    expect(groups).toHaveLength(1);
    expect(groupKey(groups[0].name, groups[0].address)).toBe("Адрес|");
    expect([groups[0].deliveryCount, groups[0].pickUpCount]).toEqual([1, 1]);
  });

  // A cancel reason of one space closes the shipment too, because the reason is compared with ""
  // untrimmed.
  it.each([
    ["status 1000", { status: 1000 }],
    ["status 1001", { status: 1001 }],
    ["status 1 with a cancel reason", { status: 1, canceledReason: "Отказана" }],
    ["status 0 with a cancel reason", { status: 0, canceledReason: " " }],
  ])("a shipment with %s counts but never makes its stop upcoming", (_, changes) => {
    const groups = groupShipmentsByAddress([delivery(1, { arvName: "Роза", ...changes })]);
    expect(groups[0].deliveryCount).toBe(1);
    expect(groupsOfTab(groups, CourierShipmentsTab.upcoming)).toEqual([]);
    expect(groupsOfTab(groups, CourierShipmentsTab.past)).toHaveLength(1);
  });

  it("gives a delivery and a pick-up one stop only when their sides give the same key", () => {
    const same = [delivery(1, { arvName: "Склад", arvSiteName: "Русе" }), pickUp(2, { depName: "Склад", depSiteName: "Русе" })];
    // The pick-up's departure side is blank here, so its key is "Адрес|" while the delivery's is
    // "Склад|Русе".
    const apart = [delivery(1, { arvName: "Склад", arvSiteName: "Русе" }), pickUp(2, { arvName: "Склад", arvSiteName: "Русе" })];
    expect(groupShipmentsByAddress(same)).toHaveLength(1);
    expect(groupShipmentsByAddress(apart)).toHaveLength(2);
  });
});

/*
 * Vitest cases for the pure helpers that rebuild one courier stop and format its cards. The
 * builders at the top produce pick-up and delivery rows of the same stop, and each case overrides
 * just the fields it is about. Those rows go through `rebuildGroup`, which must find the stop
 * again in a full list and count it anew, while the other helpers are checked as plain input and
 * output pairs. Nothing is shared between cases beyond constants, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { courierShipment } from "../../database/daos/testing/fixtures.ts";
import type { CourierShipmentData } from "../../database/records.ts";
import { groupKey, stopOf, type AddressGroup } from "./address-group.ts";
import {
  cardTimeOfDay,
  extractTimeOfDay,
  fixedTab,
  pickUpPlace,
  rebuildGroup,
  shipmentPhone,
  weightText,
} from "./courier-address-details.ts";

/**
 * Both sides carry the same name and address under different field names, so a pick-up and a
 * delivery built from them fall under one stop key.
 */
const pickUpSide = { depName: "Склад Север", depAddress: "ул. Оборище 3", depPostCode: "1505", depSiteName: "София" };
const deliverySide = { arvName: "Склад Север", arvAddress: "ул. Оборище 3", arvPostCode: "1505", arvSiteName: "София" };

/**
 * `changes` is spread last, so a case can override any default. Status 0 with a null canceled
 * reason makes the row count as open unless a case says otherwise.
 */
const pickUp = (id: number, changes: Parameters<typeof courierShipment>[1] = {}): CourierShipmentData =>
  courierShipment(id, { operation: "товарене", status: 0, canceledReason: null, ...pickUpSide, ...changes });
const delivery = (id: number, changes: Parameters<typeof courierShipment>[1] = {}): CourierShipmentData =>
  courierShipment(id, { operation: "разтоварване", status: 0, canceledReason: null, ...deliverySide, ...changes });

/**
 * Zero counts and `hasOpen: true` do not describe the shipment passed in. `rebuildGroup` reads
 * only the name and address of this object, so the figures a case expects must come from the list.
 */
const shownStop = (shipment: CourierShipmentData): AddressGroup => ({
  ...stopOf(shipment),
  shipments: [shipment],
  deliveryCount: 0,
  pickUpCount: 0,
  hasOpen: true,
});

describe("extractTimeOfDay", () => {
  // The rows follow the order of the attempts: date parse, then the "hh:mm" pattern, then the cut.
  // "между 14:30 и 16:00 ч." is no date, and the pattern stops at its first match, 14:30. "9:30
  // ч." lacks the two-digit hour and has 7 characters, so it comes back whole.
  it.each([
    ["a full date-time gives its hour and minute", "2026-03-05T08:05:00", "08:05"],
    ["a date-time with blanks around it", "  2026-03-05 17:40  ", "17:40"],
    ["a bare date is midnight", "2026-03-05", "00:00"],
    ["no date-time: the first of two times", "между 14:30 и 16:00 ч.", "14:30"],
    ["a bare time is found by the pattern", "10:00", "10:00"],
    ["a word shorter than 10 characters without a time", "сутрин", "сутрин"],
    ["a text of 10 or more characters without a time is cut to 10", "до обяд или след обяд", "до обяд ил"],
    ["exactly 10 characters are cut to the same 10", "1234567890", "1234567890"],
    ["blanks only give the empty text", "   ", ""],
    ["the empty text", "", ""],
    ["a single-digit hour is no time", "9:30 ч.", "9:30 ч."],
  ])("%s", (_, text, expected) => {
    expect(extractTimeOfDay(text)).toBe(expected);
  });

  // A blank first time is trimmed to the empty text before it is compared, so two spaces fall
  // through to the second time just as an empty string does.
  it.each([
    ["the first fixed time when it gives one", "08:15", "12:00", "08:15"],
    ["the second when the first is empty", "", "12:00", "12:00"],
    ["the second when the first is blank", "  ", "2026-03-05T13:20:00", "13:20"],
    ["nothing when both are empty", "", "", ""],
  ])("a card shows %s", (_, fixedATD1, fixedATD2, expected) => {
    expect(cardTimeOfDay(pickUp(1, { fixedATD1, fixedATD2 }))).toBe(expected);
  });
});

describe("weightText", () => {
  // The check for a positive weight comes before the rounding, so -3.2 shows 0 and not -3. A
  // weight of 0.3 passes that check and still rounds to 0.
  it.each([
    ["while the weight is read", undefined, "Общо тегло: 0 кг."],
    ["a weight of 0", 0, "Общо тегло: 0 кг."],
    ["a negative weight", -3.2, "Общо тегло: 0 кг."],
    ["a weight rounded down", 10.4, "Общо тегло: 10 кг."],
    ["a weight rounded up", 7.5, "Общо тегло: 8 кг."],
    ["a weight under half a kilogram", 0.3, "Общо тегло: 0 кг."],
    ["a large weight without separators", 12345.6, "Общо тегло: 12346 кг."],
  ])("%s", (_, weight, expected) => {
    expect(weightText(weight)).toBe(expected);
  });
});

describe("rebuildGroup", () => {
  it("keeps the stop's own shipments in list order with their counts and the open flag", () => {
    const other = pickUp(9, { depName: "Друг склад" });
    // The foreign stop sits between matching rows, and the ids are out of order, so the expected
    // 3, 1, 2 shows that filtering keeps the list order without sorting. Shipment 1 is closed by
    // status 100, yet shipment 2 alone keeps the stop open.
    const all = [delivery(3), other, pickUp(1, { status: 100 }), pickUp(2)];
    const group = rebuildGroup(shownStop(all[0]), all)!;
    expect(group.name).toBe("Склад Север");
    expect(group.address).toBe("ул. Оборище 3, 1505, София");
    expect(group.shipments.map((s) => s.shipmentId)).toEqual([3, 1, 2]);
    expect([group.deliveryCount, group.pickUpCount, group.hasOpen]).toEqual([1, 2, true]);
  });

  // Statuses 100, 1000 and 1001 each close a shipment, and a canceled reason closes one whose
  // status 1 would otherwise leave it open.
  it.each([
    ["all closed", [pickUp(1, { status: 100 }), pickUp(2, { status: 1000 })]],
    ["a canceled reason on an open status", [pickUp(1, { status: 1, canceledReason: "NC01" })]],
    ["a status of 1000 or more", [pickUp(1, { status: 1001 })]],
  ])("has nothing open when %s", (_, all) => {
    expect(rebuildGroup(shownStop(all[0]), all)?.hasOpen).toBe(false);
  });

  it("gives none when no shipment of the stop is left", () => {
    expect(rebuildGroup(shownStop(pickUp(1)), [pickUp(2, { depName: "Друг склад" })])).toBeUndefined();
  });

  it("finds the stop by its trimmed name and address line, case kept", () => {
    // The blanks around the first name vanish from the key, but "склад север" in lower case gives
    // another key, so shipment 2 belongs to a different stop.
    const all = [pickUp(1, { depName: "  Склад Север " }), pickUp(2, { depName: "склад север" })];
    const group = rebuildGroup(shownStop(pickUp(5)), all)!;
    expect(group.shipments.map((s) => s.shipmentId)).toEqual([1]);
  });

  it('finds again the stop without any name or address as "Адрес"', () => {
    const bare = pickUp(4, { depName: "", depAddress: "", depPostCode: "", depSiteName: "" });
    const stop = shownStop(bare);
    // The placeholder name must pass through `groupKey` unchanged. The rebuild takes its key from
    // the shown name, and it has to equal the key derived from the bare shipment's empty fields.
    expect(groupKey(stop.name, stop.address)).toBe("Адрес|");
    expect(rebuildGroup(stop, [pickUp(1), bare])!.shipments.map((s) => s.shipmentId)).toEqual([4]);
  });

  it("counts a delivery by its trimmed, lower-cased operation", () => {
    // Pick-ups are counted as the remainder, so a delivery that went unrecognised would show up
    // here as 0 deliveries and 1 pick-up.
    const all = [delivery(1, { operation: " Разтоварване " })];
    expect(rebuildGroup(shownStop(all[0]), all)).toMatchObject({ deliveryCount: 1, pickUpCount: 0 });
  });
});

describe("the tab after a reload", () => {
  const group = (deliveryCount: number, pickUpCount: number): AddressGroup => ({
    name: "x",
    address: "",
    shipments: [],
    deliveryCount,
    pickUpCount,
    hasOpen: true,
  });
  // The second column tells whether the deliveries tab is selected, and the result has the same
  // meaning. Only the count of the selected side decides: with `group(0, 2)` the deliveries tab
  // yields to pick-ups.
  it.each([
    ["deliveries stay while there is one, even all processed", true, group(1, 2), true],
    ["deliveries give way when none is left", true, group(0, 2), false],
    ["pick-ups stay while there is one", false, group(3, 1), false],
    ["pick-ups give way when none is left", false, group(2, 0), true],
  ])("%s", (_, selected, rebuilt, expected) => {
    expect(fixedTab(selected, rebuilt)).toBe(expected);
  });
});

describe("the card's place and phone", () => {
  // The delivery has a departure site filled in, so its empty result comes from the operation
  // check and not from missing data.
  it.each([
    ["a pick-up shows the departure site", pickUp(1), "София"],
    ["a pick-up without a site shows the departure name", pickUp(1, { depSiteName: "" }), "Склад Север"],
    ["a delivery never shows a place", delivery(1, { depSiteName: "Пловдив" }), ""],
  ])("%s", (_, shipment, place) => {
    expect(pickUpPlace(shipment)).toBe(place);
  });

  // Both phones are set in each row, so picking the wrong side would give a wrong number instead
  // of an empty one.
  it.each([
    ["a delivery calls the consignee", delivery(1, { consigneePhone: "111", consignorPhone: "222" }), "111"],
    ["a pick-up calls the consignor", pickUp(1, { consigneePhone: "111", consignorPhone: "222" }), "222"],
  ])("%s", (_, shipment, phone) => {
    expect(shipmentPhone(shipment)).toBe(phone);
  });
});

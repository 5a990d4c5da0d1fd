/*
 * Checks the texts and marks of a shipment card, the order of the shipment list, and the database
 * reads behind the address page. The first group feeds tables of inputs to functions that need no
 * database. The second opens a new test database for each test and puts a repository over it into
 * the service locator, so rows must be saved before the read under test runs. Its weight tests
 * hold the per-shipment sum and the whole-address query to the same result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { group, shipment, unit } from "../../database/daos/testing/fixtures.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { daoSetOf } from "../../database/daos/dao-set.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { TransportUnitGroupData } from "../../database/records.ts";
import { formatCourseDate } from "../course/course-details-page.tsx";
import { compareShipmentsOpenFirst } from "./address-details-page.tsx";
import {
  codChipText,
  destinationText,
  fixedTimeText,
  formatHourMinute,
  isPhoneEnabled,
  shipmentMark,
  shipmentPhone,
  splitReferences,
  timeChipText,
  totalShipmentWeight,
  weightChipText,
} from "./shipment-card.tsx";
import { chooseShipmentTarget } from "./shipment-target.ts";

/**
 * An open shipment with id 1 at address 20. The overrides are spread last, so a test names just
 * the fields it is about.
 */
const row = (more: Parameters<typeof shipment>[2] = {}) =>
  shipment(20, 1, { status: 0, canceledReason: null, isFullShipmentDamaged: false, ...more });

describe("the shipment card's texts", () => {
  // The amount is rounded to whole units, with 12.5 going up to 13, and the currency code matches
  // in either case. BGN and an empty code both show the euro sign with the number unconverted:
  // 245.8 reads €246. Zero gives no chip.
  it.each([
    [1500.7, "usd", "НП: $1,501"],
    [1500.7, "USD", "НП: $1,501"],
    [12.5, "GBP", "НП: £13"],
    [245.8, "BGN", "НП: €246"],
    [950, "", "НП: €950"],
    [1234567.2, "EUR", "НП: €1,234,567"],
    [0, "USD", undefined],
  ])("cash on delivery %d %s reads %s", (value, currency, text) => {
    expect(codChipText(value, currency)).toBe(text);
  });

  // Only an empty string counts as no time. Text that is not a full date and time, even "10:00",
  // still makes a chip and reads 0:00.
  it.each([
    ["2024-05-01T09:05:00Z", "", "От: 9:05"],
    ["", "2024-05-01T17:30:00", "До: 17:30"],
    ["2024-05-01T09:05:00", "2024-05-01T17:30:00Z", "9:05 - 17:30"],
    ["10:00", "", "От: 0:00"],
    ["not a time", "", "От: 0:00"],
    ["", "", undefined],
  ])("fixed times %j and %j read %j", (from, to, text) => {
    expect(timeChipText(from, to)).toBe(text);
  });

  // The Z is ignored rather than converted, so the result is the same in every time zone; two
  // hours ahead of UTC, a conversion would give 2:00.
  it("reads a fixed time ending in Z as local time", () => {
    expect(fixedTimeText("2024-05-01T00:00:00Z")).toBe("0:00");
    expect(formatHourMinute(new Date(2024, 0, 1, 14, 30))).toBe("14:30");
    expect(formatHourMinute(new Date(2024, 0, 1, 8, 5))).toBe("8:05");
  });

  it.each([
    ["товарене", "Пловдив", "BG", "Пловдив (BG)"],
    ["товарене", "", "BG", "BG"],
    ["товарене", "Варна", "", "Варна"],
    ["товарене", "", "", undefined],
    ["разтоварване", "Пловдив", "BG", undefined],
  ])("the destination of operation %s with %j and %j is %j", (operation, arvSiteName, arvCountryCode, text) => {
    expect(destinationText({ operation, arvSiteName, arvCountryCode })).toBe(text);
  });

  // Parts are trimmed and blank ones dropped before the first two are taken, so R1 comes first in
  // ", , R1". A missing reference is an empty string, not undefined.
  it.each([
    ["R1, C7", { first: "R1", second: "C7" }],
    [", , R1", { first: "R1", second: "" }],
    ["", { first: "", second: "" }],
    [" A ,B,C ", { first: "A", second: "B" }],
  ])("the reference text %j gives %j", (text, refs) => {
    expect(splitReferences(text)).toEqual(refs);
  });

  // Canceled wins over the other marks, and a cancel reason is enough at status 0 or 200. Finished
  // wins over damaged, as status 502 shows.
  it.each([
    [{ status: 1 }, "none"],
    [{ status: 1, isFullShipmentDamaged: true }, "damaged"],
    [{ status: 502, isFullShipmentDamaged: true }, "finished"],
    [{ status: 1000 }, "canceled"],
    [{ status: 0, canceledReason: "ND01" }, "canceled"],
    [{ status: 200, canceledReason: "ND01" }, "canceled"],
  ] as const)("a shipment with %j has the mark %s", (fields, mark) => {
    expect(shipmentMark(row(fields))).toBe(mark);
  });

  it.each([
    ["разтоварване", 0, "+359 2", "+359 2", true],
    ["товарене", 1, "+359 1", "+359 1", true],
    ["разтоварване", 200, "+359 2", "+359 2", false],
    ["разтоварване", 1000, "+359 2", "+359 2", false],
    ["разтоварване", 0, "", "", false],
  ])("operation %s at status %d calls %j (offered: %s)", (operation, status, phone, calls, enabled) => {
    // For a loading row the consignee's phone is "x", so the test fails if the wrong party is
    // picked. At status 200 or 1000 the number is still returned but not offered.
    const s = row({ operation, status, consignorPhone: "+359 1", consigneePhone: operation === "товарене" ? "x" : phone });
    expect(shipmentPhone(s)).toBe(calls);
    expect(isPhoneEnabled(s)).toBe(enabled);
  });

  it.each([
    [undefined, undefined],
    [0, undefined],
    [1500.4, "Общо тегло: 1,500 кг."],
    [0.6, "Общо тегло: 1 кг."],
  ])("the weight %j reads %j", (weight, text) => {
    expect(weightChipText(weight)).toBe(text);
  });

  // Text that does not have the form year, month name, day comes back unchanged.
  it.each([
    ["2024 януари 05", "05/01/2024"],
    ["2026 декември 26", "26/12/2026"],
    ["", ""],
    ["05.01.2024", "05.01.2024"],
  ])("the course date %j shows as %j", (text, shown) => {
    expect(formatCourseDate(text)).toBe(shown);
  });

  it("sorts open shipments first and keeps the order within each kind", () => {
    // Statuses 2 and 100 count as finished: 2 moves behind 0 and 1 but stays ahead of 100.
    const list = [2, 0, 100, 1].map((status, i) => row({ status, idShipment: i }));
    expect([...list].sort(compareShipmentsOpenFirst).map((s) => s.status)).toEqual([0, 1, 2, 100]);
  });
});

describe("reads of the address page", () => {
  let test: TestDatabase;
  let repo: LocalRepository;

  beforeEach(async () => {
    test = await openTestDatabase();
    repo = new LocalRepository(test.db, true);
    ServiceLocator.resetForTest();
    ServiceLocator.register(LocalRepository, repo);
  });

  afterEach(async () => {
    // The locator is emptied before the database closes, so it never hands out a repository over a
    // closed one.
    ServiceLocator.resetForTest();
    await test.close();
  });

  it("sums the weights of the transport-unit groups", async () => {
    const groups = daoSetOf(test.db).on(test.db.transportUnitGroup);
    await groups.insert(new TransportUnitGroupData({ ...group(1, 20, 1).toJson(), weight: 1200.4 }));
    await groups.insert(new TransportUnitGroupData({ ...group(2, 20, 1).toJson(), weight: 300 }));
    expect(weightChipText(await totalShipmentWeight(row()))).toBe("Общо тегло: 1,500 кг.");
    expect(await totalShipmentWeight(row({ idShipment: 9 }))).toBe(0);
  });

  it("gives every card of the address the weight of its own read, from one query for the whole list", async () => {
    const groups = daoSetOf(test.db).on(test.db.transportUnitGroup);
    // Each shipment of address 20 with its groups' weights; shipment 5 has none, 6 only a 0.
    const weights: ReadonlyArray<readonly [number, readonly number[]]> = [
      [1, [1200.4, 300]],
      [2, [0.5]],
      [3, [999.5, 0.25, 0.25]],
      [4, [12.4, 380, 615.5]],
      [5, []],
      [6, [0]],
    ];
    // Ids run on across the shipments. The lists hold ten weights, so the other address's group
    // gets id 11.
    let id = 1;
    for (const [shipmentId, list] of weights)
      for (const weight of list)
        await groups.insert(new TransportUnitGroupData({ ...group(id++, 20, shipmentId).toJson(), weight }));
    // Another address's groups of a shipment with the same id stay out of this address's weights.
    await groups.insert(new TransportUnitGroupData({ ...group(id, 21, 1).toJson(), weight: 5000 }));

    const ofAddress = await repo.getShipmentWeightsOfAddress(20);
    // Shipment 5 is absent from the map while its own sum is 0; both give no chip, so the texts
    // agree. The id in each pair names the shipment when a comparison fails, and the tolerance
    // allows for floating-point sums that differ in their last digits.
    for (const [shipmentId] of weights) {
      const own = await totalShipmentWeight(row({ idShipment: shipmentId }));
      expect([shipmentId, weightChipText(ofAddress.get(shipmentId))]).toEqual([shipmentId, weightChipText(own)]);
      expect(ofAddress.get(shipmentId) ?? 0).toBeCloseTo(own, 9);
    }
    expect(weightChipText(ofAddress.get(1))).toBe("Общо тегло: 1,500 кг.");
    expect(ofAddress.has(5)).toBe(false);
  });

  it.each([
    ["an open shipment with units", 1, 1, true, { page: "package", origin: 2 }],
    ["a new shipment without units", 0, 0, false, { page: "finalise" }],
    ["a delivered shipment with units", 200, 200, true, { page: "finalise" }],
    // The card still shows the shipment in progress a moment after it was completed.
    ["a shipment stored as delivered that its card shows open", 1, 200, true, { page: "finalise" }],
    ["a shipment stored as cancelled that its card shows new", 0, 1000, true, { page: "finalise" }],
    ["a shipment no longer stored, as its card shows it", 1, undefined, true, { page: "package", origin: 2 }],
  ] as const)("opens %s on its page", async (_, shown, stored, withUnits, expected) => {
    // With no stored row, the choice falls back on the status the card shows.
    if (stored !== undefined) await repo.saveShipment(row({ status: stored }));
    // The finished rows have a unit too, so their finalise page follows from the status and not
    // from a lack of units.
    if (withUnits) await test.db.transportUnitDao.saveTransportUnit(unit(20, 1, "U1").toCompanion());
    const reads: unknown[] = [];
    // Passes both reads to the real repository but records only the unit reads.
    const counting = {
      findShipment: (a: number, s: number) => repo.findShipment(a, s),
      getTransportUnits: (a: number, s: number) => {
        reads.push([a, s]);
        return repo.getTransportUnits(a, s);
      },
    };
    const target = await chooseShipmentTarget(counting, row({ status: shown }), 7, 20);
    // The new shipment without units also ends at finalise, but only after one unit read that
    // finds nothing.
    expect(target).toEqual({ shipmentId: 1, courseId: 7, addressId: 20, ...expected });
    // A finished shipment goes to the finalise page without reading its units.
    expect(reads).toEqual(expected.page === "finalise" && withUnits ? [] : [[20, 1]]);
  });
});

/*
 * Checks the pure rules that the finalise page uses to choose where to return, what to offer and
 * which figures to show. The courier and shipment rules get fixture rows and are compared by their
 * return value alone. The return rule works on a real AppNavigator, so its cases first build a
 * stack of named routes and then look at what is left of it. No state is shared between cases
 * except a few constant field sets.
 */
import { describe, expect, it } from "vitest";
import { AppNavigator, pageRoute, type AppRoute } from "../../components/navigator.ts";
import { address, courierShipment, shipment } from "../../database/daos/testing/fixtures.ts";
import {
  courierAddressKey,
  firstRoute,
  hasOtherOpenCourierShipment,
  otherOpenShipments,
  photoCountOf,
  returnTo,
  signatureTileAllowed,
  weightPerPiece,
} from "./finalise-rules.ts";
import type { ImageFile } from "../image-helper.ts";

/**
 * Has to match the operation text that courierAddressKey compares with. With any other text the
 * rule would read the departure fields, and the arrival cases would fail.
 */
const unloading = "разтоварване";
/**
 * Spread before the overrides in the cases, so a later arvName or arvAddress replaces the one
 * given here.
 */
const stop = { arvName: "Склад Юг", arvAddress: "ул. Роза 5", arvPostCode: "4000", arvSiteName: "Пловдив" };

describe("courierAddressKey", () => {
  it.each([
    [
      "the arrival side of a delivery",
      { operation: ` ${unloading.toUpperCase()} `, ...stop },
      "Склад Юг|ул. Роза 5, 4000, Пловдив",
    ],
    [
      "the address when the name is empty",
      { operation: unloading, ...stop, arvName: "" },
      "ул. Роза 5|ул. Роза 5, 4000, Пловдив",
    ],
    [
      "the line when name and address are empty",
      { operation: unloading, ...stop, arvName: "", arvAddress: "" },
      "4000, Пловдив|4000, Пловдив",
    ],
    [
      "the departure side of a pick-up",
      { operation: "товарене", depName: "Офис", depAddress: "бул. Витоша 1", depPostCode: "", depSiteName: "София" },
      "Офис|бул. Витоша 1, София",
    ],
  ])("keys %s", (_n, fields, key) => {
    // Empty parts are dropped before joining, so an empty post code leaves "бул. Витоша 1, София"
    // without a doubled comma. The operation is trimmed and lower-cased first, which the padded
    // upper-case case relies on.
    expect(courierAddressKey(courierShipment(1, fields))).toBe(key);
  });
});

describe("hasOtherOpenCourierShipment", () => {
  const own = courierShipment(1, { operation: unloading, ...stop, status: 2 });
  it.each([
    ["another open shipment of the stop", [courierShipment(2, { operation: unloading, ...stop, status: 1 })], true],
    [
      "another stop's open shipment only",
      [courierShipment(2, { operation: unloading, ...stop, arvName: "Друг", status: 0 })],
      false,
    ],
    [
      "a cancelled one of the stop",
      [courierShipment(2, { operation: unloading, ...stop, status: 1, canceledReason: "R1" })],
      false,
    ],
    ["a completed one of the stop", [courierShipment(2, { operation: unloading, ...stop, status: 200 })], false],
  ])("answers for %s", (_n, others, expected) => {
    expect(hasOtherOpenCourierShipment([own, ...others], 1)).toBe(expected);
  });

  it("counts a shipment missing from the courier table as having another", () => {
    // Without its own row there is no stop key to compare, so the rule answers true before it
    // looks at other rows.
    expect(hasOtherOpenCourierShipment([], 1)).toBe(true);
  });
});

describe("otherOpenShipments", () => {
  it("counts the open shipments of the address other than this one", () => {
    const rows = [
      shipment(10, 1, { status: 1000 }),
      shipment(10, 2, { status: 1 }),
      shipment(10, 3, { status: 0, canceledReason: "R" }),
      shipment(10, 4, { status: 2 }),
      shipment(10, 5, { status: 0 }),
    ];
    // Shipments 2 and 5 are open. 1 is at 1000, 3 has a cancel reason despite status 0, and 4 is
    // at status 2. Seen from shipment 2, only 5 is left.
    expect(otherOpenShipments(rows, 1)).toBe(2);
    expect(otherOpenShipments(rows, 2)).toBe(1);
  });
});

describe("returnTo", () => {
  function stack(...names: string[]): { navigator: AppNavigator; routes: AppRoute[] } {
    const navigator = new AppNavigator();
    const routes = names.map((name) => pageRoute(() => null, { name }));
    // Not awaited: the cases read the stack in the same turn, so push has to add its route
    // synchronously.
    for (const r of routes) void navigator.push(r);
    return { navigator, routes };
  }

  it.each([
    [
      "the first target on the stack",
      ["/Home", "/CourseDetailsPage", "/AddressDetailsPage", "/PackagePage", "/SignaturePage"],
      ["/AddressDetailsPage", "/CourseDetailsPage"],
      "/AddressDetailsPage",
    ],
    [
      "the next target when the first is missing",
      ["/Home", "/CourseDetailsPage", "/SignaturePage"],
      ["/AddressDetailsPage", "/CourseDetailsPage"],
      "/CourseDetailsPage",
    ],
    ["the first route as the last resort", ["/Home", "/SignaturePage"], ["/CourierShipmentsPage", firstRoute], "/Home"],
  ] as const)("returns to %s", (_n, names, targets, top) => {
    const { navigator } = stack(...names);
    // The order of the targets decides, not their height on the stack. In the first case the two
    // pages above "/AddressDetailsPage" are closed and that page stays on top.
    returnTo(navigator, targets, navigator.top);
    expect(navigator.top?.name).toBe(top);
  });

  it("closes only its own page when no target is on the stack", () => {
    const { navigator, routes } = stack("/Home", "/Other", "/SignaturePage");
    // With no target found, only the route passed as self goes, and "/Other" below it stays.
    returnTo(navigator, ["/AddressDetailsPage"], routes[2]);
    expect(navigator.routes.map((r) => r.name)).toEqual(["/Home", "/Other"]);
  });
});

describe("signatureTileAllowed", () => {
  // The rule only asks whether a file is present, so a path is enough.
  const file = { path: "/images/1.jpg" } as ImageFile;
  it.each([
    ["an open shipment", { status: 1 }, undefined, false, true],
    ["a 502 without a file", { status: 502 }, undefined, false, true],
    ["a completed delivery without a file", { status: 200 }, undefined, false, false],
    ["a completed delivery with a file", { status: 200 }, file, false, true],
    ["a cancelled shipment with a file", { status: 1000, canceledReason: "R" }, file, false, true],
    ["an open shipment at an unserviceable address", { status: 0 }, undefined, true, false],
  ])("for %s", (_n, fields, signatureFile, unserviceable, allowed) => {
    const state = {
      shipment: shipment(10, 1, { operation: unloading, ...fields }),
      address: address(10, 1, { isUnserviceable: unserviceable }),
      signatureFile,
    };
    expect(signatureTileAllowed(state)).toBe(allowed);
  });
});

describe("photo counts and weights", () => {
  it.each([
    ["Брой снимки : 3.\n\nИскате ли?", 3],
    ["Брой снимки : 12 и 4", 12],
    ["без цифри", 1],
  ])("reads the count of %j", (message, count) => {
    expect(photoCountOf(message)).toBe(count);
  });

  it.each([
    [10, 4, 2.5],
    [7, 0, 7],
  ])("weighs a group of %d kg and %d pieces at %d kg a piece", (weight, quantity, perPiece) => {
    // 10 kg over 4 pieces gives 2.5. A quantity of 0 keeps the whole 7 kg, which avoids a division
    // by zero.
    expect(weightPerPiece({ weight, quantity })).toBe(perPiece);
  });
});

/*
 * Checks the pure decision functions behind the package page with tables of cases, each row naming
 * a situation and the answer it must give. A shared baseline supplies an open shipment with
 * nothing left to collect, and a row overrides only the fields it is about, so a failing row
 * points straight at those fields. Nothing is rendered and no controller runs.
 */
import { describe, expect, it } from "vitest";
import { address, shipment, unit } from "../../database/daos/testing/fixtures.ts";
import type { ShipmentData } from "../../database/records.ts";
import { UiTransportUnit } from "../transport-units/ui-transport-unit.ts";
import { canFinalize, cancelReturnTarget, needsConfirmations, photoCountOf, showsActionBar } from "./package-decisions.ts";
import { PackageState } from "./package-state.ts";

/**
 * Status 1 counts as open, so an answer of false from needsConfirmations comes from the documents
 * and cash fields, not from the status.
 */
const settled = {
  status: 1,
  hasDocumentsToReturn: false,
  hasCollectedDocuments: false,
  codValue: 0,
  hasCollectedMoney: false,
  hasCod: false,
};
/**
 * `more` is spread last, so it can replace the shipment and address built here; `{ shipment:
 * undefined }` is how a row removes the shipment.
 */
const stateOf = (changes: Partial<ShipmentData>, more: Parameters<PackageState["copyWith"]>[0] = {}) =>
  PackageState.initial().copyWith({ shipment: shipment(1, 2, { ...settled, ...changes }), address: address(1, 1), ...more });

describe("needsConfirmations", () => {
  // The cash rows pin down that the amount decides and `hasCod` does not: 0.5 without the flag
  // asks for confirmations, the flag with amount 0 does not.
  it.each<[string, Partial<ShipmentData>, boolean]>([
    ["nothing open", {}, false],
    ["documents to return not yet taken", { hasDocumentsToReturn: true }, true],
    ["documents taken", { hasDocumentsToReturn: true, hasCollectedDocuments: true }, false],
    ["cash not yet collected", { codValue: 10 }, true],
    ["cash collected", { codValue: 10, hasCollectedMoney: true }, false],
    ["the cash flag without an amount", { hasCod: true }, false],
    ["an amount without the cash flag", { codValue: 0.5, hasCod: false }, true],
    ["a finished shipment with open cash", { codValue: 10, status: 2 }, false],
    ["a new shipment with open documents", { hasDocumentsToReturn: true, status: 0 }, true],
  ])("is %s → %s", (_name, changes, expected) => {
    expect(needsConfirmations(stateOf(changes))).toBe(expected);
  });

  // The uncollected 5 would ask for confirmations by itself, so the absent address alone turns the
  // answer to false.
  it("needs the address too", () => {
    expect(needsConfirmations({ shipment: shipment(1, 2, { ...settled, codValue: 5 }), address: undefined })).toBe(false);
  });
});

describe("canFinalize and the action bar", () => {
  const one = [new UiTransportUnit(unit(1, 2, "A"))];
  // The empty row must give true; each later row then shows one condition that blocks finalising
  // by itself.
  it.each<[string, Parameters<PackageState["copyWith"]>[0], boolean]>([
    ["every unit processed", {}, true],
    ["a unit to process", { toProcess: one }, false],
    ["scan mode", { isScanMode: true }, false],
    ["a damage series", { isInDamagedSession: true }, false],
    ["no shipment yet", { shipment: undefined }, false],
  ])("finalises with %s: %s", (_name, more, expected) => {
    expect(canFinalize(stateOf({}, more))).toBe(expected);
  });

  it.each<[string, Partial<ShipmentData>, boolean, boolean]>([
    ["an open shipment", { status: 1 }, false, true],
    ["a new shipment", { status: 0 }, false, true],
    ["a finished shipment", { status: 200 }, false, false],
    ["a cancelled shipment", { status: 1000 }, false, false],
    ["an unserviceable address", { status: 1 }, true, false],
  ])("shows the action bar for %s: %s", (_name, changes, unserviceable, expected) => {
    // The unserviceable row keeps status 1, so only the address can hide the bar there.
    expect(showsActionBar(stateOf(changes, { address: address(1, 1, { isUnserviceable: unserviceable }) }))).toBe(expected);
  });
});

describe("cancelReturnTarget", () => {
  it.each<[string, number, number[], string]>([
    ["the courier stop page", 1, [0], "/CourierAddressDetailsPage"],
    ["the address page with another open shipment", 2, [1], "/AddressDetailsPage"],
    ["the address page with another new shipment", 2, [0], "/AddressDetailsPage"],
    ["the course page when the others are finished", 2, [200, 1000], "/CourseDetailsPage"],
    ["the course page for the only shipment", 2, [], "/CourseDetailsPage"],
  ])("goes to %s", (_name, origin, others, target) => {
    // The first row is the shipment being cancelled. The others count up from 10 so as not to
    // clash with the 2 passed below.
    const rows = [shipment(1, 2, { status: 1000 }), ...others.map((status, i) => shipment(1, 10 + i, { status }))];
    expect(cancelReturnTarget(origin, 2, rows)).toBe(target);
  });
});

// In the first row the digits end at the full stop after 3, so the line breaks and the question
// behind it do not matter.
describe("photoCountOf", () => {
  it.each([
    ["Брой снимки : 3.\n\nИскате ли?", 3],
    ["12 and 4", 12],
    ["no digits", 1],
    ["", 1],
  ])("reads %j as %d", (message, count) => {
    expect(photoCountOf(message)).toBe(count);
  });
});

/*
 * Checks, with tables of cases and without rendering, which items the confirmation dialog counts
 * as confirmed when it opens and how it writes an amount.
 */
import { describe, expect, it } from "vitest";
import { shipment } from "../../database/daos/testing/fixtures.ts";
import { cashConfirmedAtStart, documentsConfirmedAtStart, realText } from "./confirm-documents-and-payments.tsx";

describe("the confirmation's start", () => {
  // The first case has the flag false and still expects true: an amount of zero outweighs the
  // missing confirmation.
  it.each([
    ["nothing to collect", { codValue: 0, hasCollectedMoney: false }, true],
    ["cash not yet collected", { codValue: 12.5, hasCollectedMoney: false }, false],
    ["cash collected earlier", { codValue: 12.5, hasCollectedMoney: true }, true],
  ])("counts the cash as confirmed with %s", (_n, fields, confirmed) => {
    expect(cashConfirmedAtStart(shipment(1, 1, fields))).toBe(confirmed);
  });

  it.each([
    ["no documents to return", { hasDocumentsToReturn: false, hasCollectedDocuments: false }, true],
    ["documents not yet taken", { hasDocumentsToReturn: true, hasCollectedDocuments: false }, false],
    ["documents taken", { hasDocumentsToReturn: true, hasCollectedDocuments: true }, true],
  ])("counts the documents as confirmed with %s", (_n, fields, confirmed) => {
    expect(documentsConfirmedAtStart(shipment(1, 1, fields))).toBe(confirmed);
  });

  // 100 is the case that needs the added decimal; 12.5 and 0.1 must keep their own digits
  // unchanged.
  it.each([
    [100, "100.0"],
    [12.5, "12.5"],
    [0.1, "0.1"],
  ])("writes the amount %d as a real: %s", (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

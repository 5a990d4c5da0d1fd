/*
 * Pins the exact text of signatures and row keys, then the choice between joining inline and on a
 * worker. The key tests compare a row with a literal key, then change fields outside the key to
 * show that the text stays the same. The worker tests put a Node worker-thread runner into the
 * module-wide slot that calculateListHash reads, and compare its text with the inline one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { address, course, shipment } from "../../database/daos/testing/fixtures.ts";
import { addressKey, courseKey, decimalText, shipmentKey } from "./list-keys.ts";
import { calculateListHash, listSignature, setListHashRunner } from "./list-signature.ts";
import { nodeListHashRunner } from "./node-list-hash-runner.ts";

// The runner sits in a module variable, so one left in place would carry over into the next test.
afterEach(() => setListHashRunner(undefined));

/**
 * Ids start at 1 and the note is empty, so the first key starts with "1_Пловдив 0__": the two
 * underscores enclose the empty note.
 */
const courses = (n: number) => Array.from({ length: n }, (_, i) => course(i + 1, { destination: `Пловдив ${i}`, note: "" }));

describe("listSignature", () => {
  it.each([
    ["no row", [], "empty"],
    ["two rows", ["a", "b"], "2_a|b|"],
    ["one empty key", [""], "1_|"],
    ["keys with the separators, unescaped", ["x|y", "_"], "2_x|y|_|"],
  ])("%s", (_, keys: string[], expected) => {
    expect(listSignature(keys, (k) => k)).toBe(expected);
  });

  it("tells the order of the rows apart", () => {
    expect(listSignature(["a", "b"], (k) => k)).not.toBe(listSignature(["b", "a"], (k) => k));
  });
});

describe("the list keys", () => {
  it("course: id, destination, note, hire begin and end, shipment count", () => {
    const row = course(7, { destination: "София", note: "бележка", hiredBegDate: 1000, hiredEndDate: 2000, shipmentsCount: 4 });
    expect(courseKey(row)).toBe("7_София_бележка_1000_2000_4");
    // etFrom and etTo are not part of the course key, so a write to them alone must not look like
    // a change of the list.
    expect(courseKey(row.copyWithFields({ etFrom: "08:00", etTo: "09:00" }))).toBe(courseKey(row));
  });

  it("address: the eleven values, flags as words", () => {
    const row = address(3, 7, {
      addressName: "ул. Витоша 1",
      addressComment: "вход Б",
      isCompleted: true,
      isUnserviceable: false,
      isFixedDelivery: true,
      position: 2,
      shipmentLCount: 5,
      shipmentUCount: 1,
      addressShipmentCount: 6,
      courseShipmentCount: 20,
    });
    expect(addressKey(row)).toBe("3_ул. Витоша 1_вход Б_true_false_true_2_5_1_6_20");
    const moved = row.copyWithFields({ latitude: 42.7, longitude: 23.3, etFromTime: "10:00", isGeoCoded: true });
    expect(addressKey(moved)).toBe(addressKey(row));
  });

  it("shipment: the seventeen fields in order", () => {
    const row = shipment(3, 11, {
      status: 1,
      operation: "L",
      consignee: "Иван",
      consignor: "Фирма",
      consigneePhone: "0888",
      consignorPhone: "0899",
      hasCod: true,
      codValue: 12.5,
      hasDocumentsToReturn: false,
      hasPackingToReturn: true,
      isFullShipmentDamaged: false,
      fixedTAD1: "t1",
      fixedTAD2: "t2",
      arvCountryCode: "BG",
      arvSiteName: "Русе",
    });
    expect(shipmentKey(row)).toBe("3_11_1_L_Иван_Фирма_0888_0899_true_12.5_false_true_false_t1_t2_BG_Русе");
    // None of these four fields is among the seventeen, so the key must not move.
    const other = row.copyWithFields({ serverStatus: 2, customerRef: "R-1", codCurrency: "EUR", hasCollectedMoney: true });
    expect(shipmentKey(other)).toBe(shipmentKey(row));
  });

  it.each([
    [0, "0.0"],
    [12.5, "12.5"],
    [100, "100.0"],
    [0.1, "0.1"],
    [-3, "-3.0"],
  ])("writes the COD value %d as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe("calculateListHash", () => {
  it("gives empty for an empty list, whatever the key", async () => {
    expect(
      await calculateListHash([], () => {
        // With no rows, listSignature returns "empty" before its loop, so the key function is not
        // reached.
        throw new Error("never called");
      }),
    ).toBe("empty");
  });

  // The threshold is inclusive: 499 < 500 joins inline, while 500 goes to the runner.
  it.each([
    [499, false],
    [500, true],
  ])("joins %i rows on a worker: %s, with the same text as inline", async (n, onWorker) => {
    // The spy still calls the Node runner, so the text for 500 rows really comes from a worker
    // thread while the calls are counted.
    const runner = vi.fn(nodeListHashRunner);
    setListHashRunner(runner);
    const log = captureLog();
    const rows = courses(n);
    const hash = await calculateListHash(rows, courseKey);
    log.stop();
    expect(hash).toBe(listSignature(rows, courseKey));
    expect(hash.startsWith(`${n}_1_Пловдив 0__`)).toBe(true);
    expect(runner).toHaveBeenCalledTimes(onWorker ? 1 : 0);
    expect(log.lines().filter((l) => l.startsWith("[IsolateHelper]"))).toEqual(
      onWorker ? [`[IsolateHelper] Calculating hash for large list (${n} items) in isolate`] : [],
    );
  });

  it("fails with the key's own failure on the inline path", async () => {
    // One row stays inline, where the key runs inside the async calculateListHash, so its throw
    // arrives as a rejected promise.
    const broken = () => {
      throw new Error("key broke");
    };
    await expect(calculateListHash(["a"], broken)).rejects.toThrow("key broke");
  });

  it("refuses a long list under a key the worker cannot name", async () => {
    setListHashRunner(nodeListHashRunner);
    // keyNameOf compares functions by identity, so this lambda matches no entry of listKeys and
    // the TypeError comes before the runner is called.
    await expect(calculateListHash(courses(500), (c) => String(c.id))).rejects.toThrow(TypeError);
  });
});

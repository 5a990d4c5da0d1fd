/*
 * Checks calculateListHash against real module workers: 800 rows exceed the 500-row threshold and
 * no replacement runner is set.
 */
import { describe, expect, it } from "vitest";
import { address } from "../../database/daos/testing/fixtures.ts";
import { addressKey } from "./list-keys.ts";
import { browserListHashRunner, calculateListHash, listSignature } from "./list-signature.ts";

describe("calculateListHash in the browser", () => {
  const rows = Array.from({ length: 800 }, (_, i) => address(i + 1, 9, { addressName: `ул. ${i}|${i}`, position: i }));

  it("joins a long list on a real worker to the inline text", async () => {
    expect(await calculateListHash(rows, addressKey)).toBe(listSignature(rows, addressKey));
  });

  it("reports an unknown key from the worker as a failure", async () => {
    // The cast lets a name outside listKeys compile; the worker answers ok: false with the
    // message, which the runner turns into a rejection.
    await expect(browserListHashRunner({ items: rows, keyName: "noSuchKey" as "courseKey" })).rejects.toThrow("Unknown list key");
  });
});

import { describe, expect, it } from "vitest";
import { IsolateHelper, browserWorkerDecoder } from "./isolate-helper.ts";

describe("IsolateHelper.decodeJson in the browser", () => {
  const big = { items: Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Адрес ${i}`, ok: i % 2 === 0, v: null })) };
  const text = JSON.stringify(big);

  it("decodes a large text on a real worker to the same object", async () => {
    expect(text.length).toBeGreaterThan(102_400);
    expect(await IsolateHelper.decodeJson(text)).toEqual(big);
  });

  it("rejects malformed JSON from the worker as a syntax error", async () => {
    await expect(browserWorkerDecoder(text.slice(0, -2))).rejects.toBeInstanceOf(SyntaxError);
  });
});

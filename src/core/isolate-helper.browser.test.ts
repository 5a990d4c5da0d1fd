import { describe, expect, it } from "vitest";
import { IsolateHelper, browserWorkerDecoder } from "./isolate-helper.ts";
import { decodeResponseBody } from "../api/response-body.ts";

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

describe("decodeResponseBody in the browser", () => {
  // The browser's own "latin1" decoder is windows-1252: 0x80 would become "€" there.
  const bytes = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x96, 0xff]);

  it.each([null, "text/plain", "application/json; charset=iso-8859-1", "text/html; charset=unknown-thing"])(
    "reads %s as ISO-8859-1 byte for byte",
    (type) => {
      expect(decodeResponseBody(bytes, type)).toBe("café \u0080\u0096\u00ff");
    },
  );

  it("keeps an explicit windows-1252 charset", () => {
    expect(decodeResponseBody(new Uint8Array([0x80]), "text/plain; charset=windows-1252")).toBe("€");
  });
});

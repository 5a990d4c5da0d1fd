import { describe, expect, it } from "vitest";
import { decodeResponseBody } from "./response-body.ts";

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

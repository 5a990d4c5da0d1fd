/*
 * Checks how response bytes become text under the browser's decoder. The first group decodes raw
 * bytes and shows which content types fall back to the byte-for-byte reading. The second group
 * ties the two helpers for large bodies to that decoding: the counted length must equal the
 * decoded one, and the UTF-8 answer must follow the charset rules.
 */
import { describe, expect, it } from "vitest";
import { decodeResponseBody, readsAsUtf8, utf8TextLength } from "./response-body.ts";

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

describe("the UTF-8 reading of large bodies", () => {
  it.each([
    ["plain ASCII", '{"a":1}'],
    ["Cyrillic", "Пратката е доставена"],
    ["characters beyond the first plane", "кутия 📦 и 🚚"],
    ["a byte order mark", '\uFEFF{"улица":"Витоша"}'],
    ["nothing", ""],
  ])("counts the text of %s as the decoder gives it", (_, text) => {
    const bytes = new TextEncoder().encode(text);
    // The parcel sign takes four bytes and counts as two units; the byte order mark takes three
    // and counts as none, because the decoder drops it.
    expect(utf8TextLength(bytes)).toBe(decodeResponseBody(bytes, "application/json").length);
  });

  it.each([
    ["application/json", true],
    ["application/problem+json", true],
    ["text/plain; charset=UTF8", true],
    ["application/json; charset=iso-8859-1", false],
    ["text/plain", false],
    [null, false],
    ["application/json; charset=no-such-thing", false],
  ])("reads %s as UTF-8: %s", (type, utf8) => {
    expect(readsAsUtf8(type)).toBe(utf8);
  });
});

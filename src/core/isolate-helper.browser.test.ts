/*
 * Runs the JSON decoders on real browser workers, both through `IsolateHelper` and directly, and
 * checks the decoded object, the kind of error that comes back and the transfer of the byte
 * buffer.
 */
import { describe, expect, it } from "vitest";
import { IsolateHelper, browserWorkerDecoder, browserWorkerUtf8Decoder } from "./isolate-helper.ts";

describe("IsolateHelper.decodeJson in the browser", () => {
  const big = { items: Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Адрес ${i}`, ok: i % 2 === 0, v: null })) };
  const text = JSON.stringify(big);

  it("decodes a large text on a real worker to the same object", async () => {
    // Guards the fixture: a shorter text would not reach the size at which decoding goes to the
    // background.
    expect(text.length).toBeGreaterThan(102_400);
    expect(await IsolateHelper.decodeJson(text)).toEqual(big);
  });

  it("rejects malformed JSON from the worker as a syntax error", async () => {
    // Cutting two characters drops the closing "]}", so the JSON ends early.
    await expect(browserWorkerDecoder(text.slice(0, -2))).rejects.toBeInstanceOf(SyntaxError);
  });

  it("decodes UTF-8 bytes on a real worker to the same object, moving the bytes there", async () => {
    const bytes = new TextEncoder().encode(text);
    expect(await IsolateHelper.decodeJsonUtf8(bytes, text.length)).toEqual(big);
    // Moved, not copied: the page's buffer is left empty.
    expect(bytes.byteLength).toBe(0);
  });

  // 0xe9 opens a three-byte UTF-8 sequence, but a plain quote (0x22) follows, so the bytes are
  // invalid before JSON is looked at.
  it.each([
    ["bytes that are no UTF-8", Uint8Array.of(0x7b, 0x22, 0xe9, 0x22, 0x7d), TypeError],
    ["UTF-8 that is no JSON", new TextEncoder().encode(text.slice(0, -2)), SyntaxError],
  ])("rejects %s from the worker with the error of its kind", async (_, bytes, kind) => {
    await expect(browserWorkerUtf8Decoder(bytes)).rejects.toBeInstanceOf(kind);
  });
});

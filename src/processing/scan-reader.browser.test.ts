/*
 * Runs the barcode reader in a real browser, from drawn symbols through the worker to the codes
 * that come back. Helper functions build the input: still pictures, camera-like frames, and
 * streams that hand such frames out one by one. The first tests use the real worker to check
 * decoding, order and recovery from a bad request. The later ones swap in a worker that cannot
 * load, stays silent or throws, with short time limits where a timeout is expected. Readers and
 * workers recorded in the two shared lists are shut down after each test.
 */
import bwipjs from "bwip-js/browser";
import { afterEach, describe, expect, it } from "vitest";
import { ScanReaderError, type ScanResponse } from "./scan-protocol.ts";
import { ScanReader } from "./scan-reader.ts";

// The real reader's worker with its ZXing WebAssembly, fed pictures of real symbols.

const readers: ScanReader[] = [];
const workers: Worker[] = [];

// Taking the entries out with `splice(0)` empties both lists as they are walked, so the next test
// starts with none. It runs after a failed test too, so a worker recorded here does not outlive
// its test.
afterEach(() => {
  for (const reader of readers.splice(0)) reader.close();
  for (const worker of workers.splice(0)) worker.terminate();
});

/**
 * Starts a reader and records it for the clean-up. A start that rejects throws before the push, so
 * only running readers are listed.
 */
async function startReader(options?: Parameters<typeof ScanReader.start>[0]): Promise<ScanReader> {
  const reader = await ScanReader.start(options);
  readers.push(reader);
  return reader;
}

/** A camera-sized white picture with the symbol drawn in its middle (none for an empty text). */
async function picture(bcid: string, text: string): Promise<ImageBitmap> {
  const frame = new OffscreenCanvas(640, 480);
  const context = frame.getContext("2d")!;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, 640, 480);
  if (text !== "") {
    const symbol = document.createElement("canvas");
    // Only the linear code is given a height; the two-dimensional symbols take theirs from their
    // own grid.
    bwipjs.toCanvas(symbol, bcid === "code128" ? { bcid, text, scale: 3, height: 20 } : { bcid, text, scale: 3 });
    // Centred, so white is left around the symbol: one 240 pixels wide starts at x = 200 and
    // leaves 200 on the right.
    context.drawImage(symbol, (640 - symbol.width) / 2, (480 - symbol.height) / 2);
  }
  return createImageBitmap(frame);
}

/** The picture as a camera delivers it: a VideoFrame in I420, its brightness plane first. */
async function cameraFrame(bcid: string, text: string, timestamp = 0): Promise<VideoFrame> {
  const bitmap = await picture(bcid, text);
  const canvas = new OffscreenCanvas(640, 480);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const rgba = context.getImageData(0, 0, 640, 480).data;
  // I420 holds one brightness byte per pixel, then two colour planes at a quarter of that size:
  // 307200 + 2 × 76800 = 460800 bytes. Filling with 128 leaves the colour planes neutral grey.
  const planes = new Uint8Array(640 * 480 * 1.5).fill(128);
  // The picture has no colour, so red equals brightness, and pixel i has its red byte at i * 4.
  // Only the first 307200 bytes are overwritten.
  for (let i = 0; i < 640 * 480; i++) planes[i] = rgba[i * 4];
  return new VideoFrame(planes, { format: "I420", codedWidth: 640, codedHeight: 480, timestamp });
}

/** A stream of the given frames, as the camera's processor hands them out, ending after the last. */
function frameStream(frames: unknown[]): ReadableStream<VideoFrame> {
  // Frames are taken from the caller's array as the stream asks for them, so the array is used up.
  // An empty array closes the stream at the first pull. The elements are `unknown` so that a test
  // can slip in something that is no frame.
  return new ReadableStream<VideoFrame>({
    pull(controller) {
      const next = frames.shift();
      if (next === undefined) controller.close();
      else controller.enqueue(next as VideoFrame);
    },
  });
}

/** A worker made from a script text, for workers that misbehave. */
function scriptWorker(source: string): Worker {
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  workers.push(worker);
  return worker;
}

describe("the barcode reader's worker", () => {
  it.each([
    ["code128", "VT000330202101", "code_128"],
    ["qrcode", "VT000330202102", "qr_code"],
    ["datamatrix", "VT000330202103", "data_matrix"],
  ])("reads a %s symbol from a frame moved to it", async (bcid, text, format) => {
    const reader = await startReader();
    const frame = await picture(bcid, text);
    expect(await reader.decode(frame)).toEqual([{ rawValue: text, format }]);
    // Moved, not copied: the page's bitmap is detached.
    expect(frame.width).toBe(0);
  });

  it("reads a camera's I420 frame from its brightness plane", async () => {
    const reader = await startReader();
    const frame = await cameraFrame("code128", "VT000330202104");
    expect(await reader.decode(frame)).toEqual([{ rawValue: "VT000330202104", format: "code_128" }]);
  });

  it("reads a stream of camera frames on its own, telling each frame's codes and errors in order, until it ends", async () => {
    const reader = await startReader();
    // Five items give four entries: the blank frame is passed over without a call, and the string
    // yields an error but does not end the reading. The last two frames carry the same text in
    // different symbologies, and both are told.
    const frames: unknown[] = [
      await cameraFrame("code128", "VT000000000011", 0),
      await cameraFrame("code128", "", 1),
      "not a frame",
      await cameraFrame("qrcode", "VT000000000012", 2),
      await cameraFrame("code128", "VT000000000012", 3),
    ];
    const heard: string[] = [];
    await reader.watch(frameStream(frames), {
      onCodes: (codes) => heard.push(codes.map((c) => `${c.format} ${c.rawValue}`).join(", ")),
      onFrameError: (error) => heard.push(`error: ${error.name}`),
    });
    expect(heard).toEqual([
      "code_128 VT000000000011",
      "error: ScanReaderError",
      "qr_code VT000000000012",
      "code_128 VT000000000012",
    ]);
    // The worker serves on after the stream.
    expect(await reader.decode(await picture("code128", "VT000000000013"))).toHaveLength(1);
  });

  it("answers frames sent together each with its own codes, in order", async () => {
    const reader = await startReader();
    const texts = ["VT000000000001", "", "VT000000000003", "VT000000000004"];
    // All pictures are drawn before the first request, so the four requests go out back to back.
    const frames = await Promise.all(texts.map((text) => picture("code128", text)));
    const answered: number[] = [];
    const results = await Promise.all(
      frames.map((frame, i) =>
        reader.decode(frame).then((codes) => {
          // `Promise.all` keeps its results in request order whatever settles first, so the order
          // of the answers has to be recorded separately.
          answered.push(i);
          return codes.map((c) => c.rawValue);
        }),
      ),
    );
    expect(results).toEqual([["VT000000000001"], [], ["VT000000000003"], ["VT000000000004"]]);
    expect(answered).toEqual([0, 1, 2, 3]);
  });

  it("carries a request's error back under its id, and goes on serving", async () => {
    // Talks to the worker directly, since the reader's typed methods offer no way to send an
    // unknown request such as "rotate".
    const worker = new Worker(new URL("./scan-worker.ts", import.meta.url), { type: "module" });
    workers.push(worker);
    const messages: ScanResponse[] = [];
    worker.onmessage = (event: MessageEvent<ScanResponse>) => messages.push(event.data);
    worker.postMessage({ id: 7, method: "rotate", args: {} });
    worker.postMessage({ id: 8, method: "decode", args: { frame: await picture("code128", "VT000000000008") } });
    await expect.poll(() => messages.length).toBe(3);
    expect(messages).toEqual([
      { type: "ready" },
      { type: "error", id: 7, error: { name: "ScanReaderError", message: 'Unknown barcode reader request "rotate"' } },
      { type: "reply", id: 8, result: [{ rawValue: "VT000000000008", format: "code_128" }] },
    ]);
  });

  it.each([
    [
      "a worker that cannot be loaded",
      () => {
        const worker = new Worker("/no-such-scan-worker.js", { type: "module" });
        workers.push(worker);
        return worker;
      },
      /^The barcode reader did not start: /,
      10_000,
    ],
    ["a worker that never says it runs", () => scriptWorker(""), /^The barcode reader did not start within 300 ms$/, 300],
  ])("fails to start, with a clear error, for %s", async (_name, createWorker, message, startTimeoutMs) => {
    // Only the silent worker waits for the time limit: the others fail on their own first.
    const started = ScanReader.start({ createWorker, startTimeoutMs });
    // The same promise is checked twice, for its message and for `fatal`, so the worker is started
    // only once.
    await expect(started).rejects.toThrow(message);
    await expect(started).rejects.toMatchObject({ fatal: true });
  });

  it.each([
    ["stops answering", "self.postMessage({ type: 'ready' });", /^The barcode reader did not answer within 300 ms$/, 300],
    [
      "fails",
      "self.postMessage({ type: 'ready' }); self.onmessage = () => { throw new Error('out of memory'); };",
      /^The barcode reader failed: .*out of memory/,
      10_000,
    ],
  ])(
    "ends with a clear error when its worker %s, and refuses later frames at once",
    async (_name, source, message, answerTimeoutMs) => {
      // The throwing worker gets a limit of 10 seconds, so its own error arrives well before a
      // timeout could replace it.
      const reader = await startReader({ createWorker: () => scriptWorker(source), answerTimeoutMs });
      const pending = reader.decode(await picture("code128", "VT000000000009"));
      await expect(pending).rejects.toThrow(message);
      await expect(pending).rejects.toBeInstanceOf(ScanReaderError);
      expect(reader.closed).toBe(true);
      // The second frame must be refused with the first failure's message, which shows that the
      // reader keeps the reason it ended.
      const later = await picture("code128", "VT000000000010");
      await expect(reader.decode(later)).rejects.toMatchObject({
        fatal: true,
        message: expect.stringMatching(message) as unknown,
      });
      // The refused frame is closed on the page, not left holding its memory.
      expect(later.width).toBe(0);
    },
  );

  it("ends a stream's reading with a clear error when its worker falls silent", async () => {
    // This worker reports ready and then sends neither codes nor a sign of life, so the silence
    // limit of 300 ms is what ends the watch.
    const reader = await startReader({
      createWorker: () => scriptWorker("self.postMessage({ type: 'ready' });"),
      silenceTimeoutMs: 300,
    });
    const watching = reader.watch(frameStream([]), { onCodes: () => undefined, onFrameError: () => undefined });
    await expect(watching).rejects.toThrow(/^The barcode reader said nothing for 300 ms$/);
    expect(reader.closed).toBe(true);
  });
});

// Background jobs of the UI thread: large JSON bodies are decoded on a fresh worker each, and at
// most two such jobs (decoding and list hashing together) run at once in the whole app.
import type { DecodeReply, DecodeRequest } from "./json-decode-worker.ts";
import { AppLog } from "./log.ts";

const TAG = "IsolateHelper";

/** Decodes one JSON text away from the calling thread and hands the value back. */
export type BackgroundJsonDecoder = (text: string) => Promise<unknown>;

/** A fresh module worker per text, ended once it has answered. */
export const browserWorkerDecoder: BackgroundJsonDecoder = (text) => decodeOnWorker(text, []);

/**
 * The JSON value of UTF-8 bytes, decoded to text and parsed on a fresh worker. The bytes are
 * moved there (the caller's buffer is left empty); bytes that are no UTF-8 fail as a TypeError.
 */
export const browserWorkerUtf8Decoder = (bytes: Uint8Array): Promise<unknown> => decodeOnWorker({ utf8: bytes }, [bytes.buffer]);

function decodeOnWorker(request: DecodeRequest, transfer: Transferable[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./json-decode-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.value);
      else if (event.data.failed === "text") reject(new TypeError(event.data.error));
      else reject(new SyntaxError(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`JSON worker failed: ${event.message || "could not start"}`));
    };
    worker.postMessage(request, transfer);
  });
}

// A context without workers (the service worker) has no UI to keep free, so it decodes in place.
const inPlaceDecoder: BackgroundJsonDecoder = async (text) => JSON.parse(text) as unknown;

let backgroundDecoder: BackgroundJsonDecoder | undefined;
let running = 0;

function decoder(): BackgroundJsonDecoder {
  return backgroundDecoder ?? (typeof Worker === "undefined" ? inPlaceDecoder : browserWorkerDecoder);
}

function requireObject(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError("The decoded JSON is not an object");
  return value as Record<string, unknown>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const IsolateHelper = {
  /** Texts of this many characters or more are decoded on a background worker. */
  backgroundThreshold: 102_400,

  /** The JSON object that `text` holds; a long text is decoded on a background worker. */
  async decodeJson(text: string): Promise<Record<string, unknown>> {
    if (text.length < IsolateHelper.backgroundThreshold) return requireObject(JSON.parse(text));
    AppLog.debug(`Decoding ${text.length} bytes of JSON on a background worker`, TAG);
    const decode = decoder();
    return requireObject(await IsolateHelper.runLimited(() => decode(text)));
  },

  /**
   * The JSON object that the UTF-8 `bytes` (of a text of `textLength`) hold, decoded and read on
   * a background worker, where the bytes are moved. With a decoder of its own set (tests), or without workers, the text is
   * decoded here and given to that decoder.
   */
  async decodeJsonUtf8(bytes: Uint8Array, textLength: number): Promise<Record<string, unknown>> {
    AppLog.debug(`Decoding ${textLength} bytes of JSON on a background worker`, TAG);
    if (backgroundDecoder === undefined && typeof Worker !== "undefined")
      return requireObject(await IsolateHelper.runLimited(() => browserWorkerUtf8Decoder(bytes)));
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const decode = decoder();
    return requireObject(await IsolateHelper.runLimited(() => decode(text)));
  },

  /** Runs `job` once fewer than two jobs run; waiting callers look again every 10 ms, in no order. */
  async runLimited<T>(job: () => Promise<T>): Promise<T> {
    while (running >= 2) await sleep(10);
    running += 1;
    try {
      return await job();
    } finally {
      running -= 1;
    }
  },

  /** How many jobs run now. */
  get runningJobs(): number {
    return running;
  },

  /** Replaces the background decoder (Node tests and benchmarks use worker threads); undefined restores it. */
  setBackgroundDecoder(decode: BackgroundJsonDecoder | undefined): void {
    backgroundDecoder = decode;
  },
};

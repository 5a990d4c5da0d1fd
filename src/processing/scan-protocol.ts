/**
 * What the page and the barcode reader's worker say to each other. The worker announces that it
 * runs; the page then sends requests with ids, and the worker answers each with a reply or an
 * error of the same id. Frames move to the worker (transferred, not copied) and only codes come
 * back: either one frame per request (`decode`), or the camera's stream of frames, which the
 * worker reads on its own while it pushes what it finds under the request's id (`watch`).
 */
import type { WireError } from "../database/db-protocol.ts";

export type { WireError } from "../database/db-protocol.ts";

/** One code read from a frame. */
export interface ScannedCode {
  rawValue: string;
  /** The symbology, as the Barcode Detection API names it ("code_128", "qr_code", …). */
  format: string;
}

/** A camera frame as the worker takes it; both kinds are transferable. */
export type ScanFrame = VideoFrame | ImageBitmap;

/** The worker's operations: name → argument and result, the one contract of both sides. */
export interface ScanHandlers {
  /** Reads the codes in the frame; the frame is closed after. */
  decode(args: { frame: ScanFrame }): ScannedCode[];
  /**
   * Reads the stream's frames one after another, always the newest (the stream keeps no more),
   * pushing the codes of each frame that has some, until the stream ends. Requests after it wait.
   */
  watch(args: { frames: ReadableStream<VideoFrame> }): null;
}

/** Marks of the scan path for the speed benchmark; they cost next to nothing when nobody reads them. */
export const scanMarks = Object.freeze({
  firstFrame: "scan:first-frame",
  firstDecode: "scan:first-decode",
  /** A camera frame taken by the reader, in test builds only (in the worker when it reads the stream itself). */
  frame: "scan:frame",
  /** The codes of a frame as the page hears them, in test builds only. */
  decoded: "scan:decoded",
});

/** How often a watching worker says that it still reads, with its count of frames read. */
export const scanAliveIntervalMs = 1000;

/** What a watching worker pushes under the id of its `watch` request. */
export type ScanPush =
  | { type: "push"; id: number; event: "codes"; codes: ScannedCode[] }
  | { type: "push"; id: number; event: "frameError"; error: WireError }
  | { type: "push"; id: number; event: "alive"; framesRead: number };

export type ScanMethod = keyof ScanHandlers;
export type ScanArgs<K extends ScanMethod> = Parameters<ScanHandlers[K]>[0];
export type ScanResult<K extends ScanMethod> = ReturnType<ScanHandlers[K]>;

export interface ScanRequest<K extends ScanMethod = ScanMethod> {
  id: number;
  method: K;
  args: ScanArgs<K>;
}

export type ScanResponse =
  { type: "ready" } | { type: "reply"; id: number; result: unknown } | { type: "error"; id: number; error: WireError } | ScanPush;

/** An error of the barcode reader, as the page sees it. */
export class ScanReaderError extends Error {
  override name = "ScanReaderError";

  /** True when the reader is gone (it failed to start, died or stopped answering): no later frame is read. */
  readonly fatal: boolean;

  constructor(message: string, fatal = false) {
    super(message);
    this.fatal = fatal;
  }
}

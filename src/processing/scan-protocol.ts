/**
 * What the page and the barcode reader's worker say to each other. The worker announces that it
 * runs; the page then sends camera frames, each a request with an id, and the worker answers each
 * with the codes it read or an error of the same id. The frame moves to the worker (transferred,
 * not copied) and only the codes come back.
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
}

export type ScanMethod = keyof ScanHandlers;
export type ScanArgs<K extends ScanMethod> = Parameters<ScanHandlers[K]>[0];
export type ScanResult<K extends ScanMethod> = ReturnType<ScanHandlers[K]>;

export interface ScanRequest<K extends ScanMethod = ScanMethod> {
  id: number;
  method: K;
  args: ScanArgs<K>;
}

export type ScanResponse =
  { type: "ready" } | { type: "reply"; id: number; result: unknown } | { type: "error"; id: number; error: WireError };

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

// Makes the fake camera's video for tests and benchmarks: Code 128 barcodes drawn with bwip-js
// into an uncompressed Y4M file that Chromium plays in a loop (--use-file-for-fake-video-capture).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import bwipjs from "bwip-js/node";

export interface BarcodeVideoOptions {
  readonly width?: number;
  readonly height?: number;
  /** Frames per code; the codes follow one another and the video loops. */
  readonly framesPerCode?: number;
  readonly fps?: number;
  /**
   * Draws each frame's number in the file as a row of squares along the top edge, so that a
   * benchmark can tell which frame the camera shows.
   */
  readonly frameNumbers?: boolean;
}

/** The row of squares that `frameNumbers` draws: a black start square, then the bits, lowest first. */
export const frameNumberMarks = Object.freeze({ size: 16, bits: 10 });

/** Draws `n` into the top edge of a luma plane: black for a set bit, the start square always black. */
function drawFrameNumber(luma: Uint8Array, width: number, n: number): void {
  const { size, bits } = frameNumberMarks;
  for (let square = 0; square <= bits; square++) {
    const black = square === 0 || ((n >> (square - 1)) & 1) === 1;
    if (!black) continue;
    for (let y = 0; y < size; y++) luma.fill(16, y * width + square * size, y * width + (square + 1) * size);
  }
}

/** The bar and space widths of a Code 128 symbol, in modules, starting with a bar. */
function code128Widths(text: string): number[] {
  const [symbol] = bwipjs.raw("code128", text, {}) as Array<{ sbs: number[] }>;
  return symbol.sbs;
}

/** One frame's luma plane: the code's bars centred on white, with a quiet zone around. */
function drawFrame(text: string, width: number, height: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(235);
  const widths = code128Widths(text);
  const modules = widths.reduce((a, b) => a + b, 0) + 20;
  const modulePx = Math.max(1, Math.floor(width / modules));
  let x = Math.floor((width - (modules - 20) * modulePx) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);
  widths.forEach((w, i) => {
    const px = w * modulePx;
    if (i % 2 === 0) {
      for (let y = top; y < bottom; y++) luma.fill(16, y * width + x, y * width + x + px);
    }
    x += px;
  });
  return luma;
}

/** Writes the Y4M video of the codes (4:2:0, grey chroma) and gives its path. */
export function writeBarcodeVideo(path: string, codes: readonly string[], options: BarcodeVideoOptions = {}): string {
  const { width = 640, height = 480, framesPerCode = 15, fps = 15, frameNumbers = false } = options;
  if (codes.length === 0) throw new Error("writeBarcodeVideo needs at least one code");
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, "ascii");
  const frameHeader = Buffer.from("FRAME\n", "ascii");
  const parts: Uint8Array[] = [header];
  if (frameNumbers && codes.length * framesPerCode > 2 ** frameNumberMarks.bits) {
    throw new Error(`writeBarcodeVideo numbers at most ${2 ** frameNumberMarks.bits} frames`);
  }
  let n = 0;
  for (const code of codes) {
    const luma = drawFrame(code, width, height);
    for (let i = 0; i < framesPerCode; i++, n++) {
      if (frameNumbers) {
        const numbered = luma.slice();
        drawFrameNumber(numbered, width, n);
        parts.push(frameHeader, numbered, chroma);
      } else {
        parts.push(frameHeader, luma, chroma);
      }
    }
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

// Run directly: tsx scripts/fake-camera-video.ts <out.y4m> <code>...
if (process.argv[1]?.endsWith("fake-camera-video.ts") && process.argv.length > 3) {
  const [out, ...codes] = process.argv.slice(2);
  console.log(writeBarcodeVideo(out, codes));
}

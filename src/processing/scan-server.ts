import { toWireError } from "../database/db-protocol.ts";
import {
  scanAliveIntervalMs,
  scanMarks,
  ScanReaderError,
  type ScanArgs,
  type ScanFrame,
  type ScanHandlers,
  type ScanMethod,
  type ScannedCode,
  type ScanPush,
  type ScanRequest,
  type ScanResponse,
} from "./scan-protocol.ts";

function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // A mark is only for measuring.
  }
}

/** The reader proper: the codes in a picture. */
export interface CodeDetector {
  detect(image: ImageData): Promise<readonly ScannedCode[]>;
}

/** Where the server takes requests and sends answers: the worker's scope, or a port in a test. */
export interface ScanEndpoint {
  postMessage(message: ScanResponse): void;
  onmessage: ((event: MessageEvent<ScanRequest>) => void) | null;
}

/** What a handler may do besides answering: push events under its request's id. */
interface RequestContext {
  push(event: DistributiveOmit<ScanPush, "type" | "id">): void;
}
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

type Handler<K extends ScanMethod> = (args: ScanArgs<K>, request: RequestContext) => Promise<ReturnType<ScanHandlers[K]>>;
type HandlerMap = { [K in ScanMethod]: Handler<K> };

function frameSize(frame: ScanFrame): { width: number; height: number } {
  return "displayWidth" in frame
    ? { width: frame.displayWidth, height: frame.displayHeight }
    : { width: frame.width, height: frame.height };
}

/** Camera formats whose first plane is the picture's brightness, a byte a pixel. */
const lumaFirst = new Set<string>(["I420", "I420A", "I422", "I422A", "I444", "I444A", "NV12"]);

/**
 * The frame as grey pixels taken straight from its brightness plane, where it has one: the reader
 * looks at brightness only, and this skips the conversion to colour and back.
 */
async function lumaPixels(frame: ScanFrame): Promise<ImageData | undefined> {
  if (!("format" in frame) || frame.format === null || !lumaFirst.has(frame.format)) return undefined;
  const rect = frame.visibleRect;
  if (rect === null || rect.width === 0 || rect.height === 0) return undefined;
  const { width, height } = rect;
  const planes = new Uint8Array(frame.allocationSize());
  const [luma] = await frame.copyTo(planes);
  const image = new ImageData(width, height);
  const grey = new Uint32Array(image.data.buffer);
  for (let y = 0; y < height; y++) {
    const row = luma.offset + y * luma.stride;
    for (let x = 0; x < width; x++) grey[y * width + x] = 0xff000000 | (planes[row + x] * 0x010101);
  }
  return image;
}

/**
 * Serves the barcode reader on an endpoint: each frame is drawn into a canvas of this thread and
 * read there. Requests are answered one after another, in the order they came, each with its
 * result or its error; a frame is closed once read, whatever the outcome.
 *
 * It knows nothing of `Worker`: a test serves it over a MessageChannel in one thread.
 */
export function serveScans(endpoint: ScanEndpoint, detector: CodeDetector): void {
  let canvas: OffscreenCanvas | undefined;
  let context: OffscreenCanvasRenderingContext2D | undefined;

  const pixels = (frame: ScanFrame): ImageData => {
    const { width, height } = frameSize(frame);
    if (width === 0 || height === 0) throw new ScanReaderError("The frame to read is empty");
    if (canvas === undefined || context === undefined) {
      canvas = new OffscreenCanvas(width, height);
      // The pixels are read back on every frame: a canvas in memory, not on the GPU.
      const made = canvas.getContext("2d", { willReadFrequently: true });
      if (made === null) throw new ScanReaderError("The barcode reader has no canvas to draw frames in");
      context = made;
    } else if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(frame, 0, 0);
    return context.getImageData(0, 0, width, height);
  };

  const handlers: HandlerMap = {
    async decode({ frame }) {
      let image: ImageData;
      try {
        image = (await lumaPixels(frame)) ?? pixels(frame);
      } finally {
        frame.close();
      }
      const found = await detector.detect(image);
      return found.map(({ rawValue, format }) => ({ rawValue, format }));
    },

    async watch({ frames }, request) {
      const reader = frames.getReader();
      let framesRead = 0;
      const alive = setInterval(() => request.push({ event: "alive", framesRead }), scanAliveIntervalMs);
      try {
        for (;;) {
          const next = await reader.read();
          if (next.done) return null;
          framesRead++;
          // Only the benchmark counts the frames: a mark a frame would pile up on a phone.
          if (__TEST_HOOKS__) mark(scanMarks.frame);
          let codes: ScannedCode[];
          try {
            codes = await handlers.decode({ frame: next.value }, request);
          } catch (error) {
            request.push({ event: "frameError", error: toWireError(error) });
            continue;
          }
          if (codes.length > 0) request.push({ event: "codes", codes });
        }
      } finally {
        clearInterval(alive);
        reader.releaseLock();
      }
    },
  };

  const handle = async (request: ScanRequest): Promise<ScanResponse> => {
    const { id, method } = request;
    try {
      const handler = handlers[method] as Handler<ScanMethod> | undefined;
      if (handler === undefined) throw new ScanReaderError(`Unknown barcode reader request "${String(method)}"`);
      const context: RequestContext = { push: (event) => endpoint.postMessage({ type: "push", id, ...event }) };
      return { type: "reply", id, result: await handler(request.args, context) };
    } catch (error) {
      return { type: "error", id, error: toWireError(error) };
    }
  };

  let queue = Promise.resolve();
  endpoint.onmessage = (event: MessageEvent<ScanRequest>) => {
    const request = event.data;
    queue = queue.then(async () => endpoint.postMessage(await handle(request)));
  };
  endpoint.postMessage({ type: "ready" });
}

import { toWireError } from "../database/db-protocol.ts";
import {
  ScanReaderError,
  type ScanArgs,
  type ScanFrame,
  type ScanHandlers,
  type ScanMethod,
  type ScannedCode,
  type ScanRequest,
  type ScanResponse,
} from "./scan-protocol.ts";

/** The reader proper: the codes in a picture. */
export interface CodeDetector {
  detect(image: ImageData): Promise<readonly ScannedCode[]>;
}

/** Where the server takes requests and sends answers: the worker's scope, or a port in a test. */
export interface ScanEndpoint {
  postMessage(message: ScanResponse): void;
  onmessage: ((event: MessageEvent<ScanRequest>) => void) | null;
}

type Handler<K extends ScanMethod> = (args: ScanArgs<K>) => Promise<ReturnType<ScanHandlers[K]>>;
type HandlerMap = { [K in ScanMethod]: Handler<K> };

function frameSize(frame: ScanFrame): { width: number; height: number } {
  return "displayWidth" in frame
    ? { width: frame.displayWidth, height: frame.displayHeight }
    : { width: frame.width, height: frame.height };
}

/**
 * Serves the barcode reader on an endpoint: each frame is drawn into a canvas of this thread and
 * read there. Requests are answered one after another, in the order they came, each
 * with its codes or its error; a frame is closed once read, whatever the outcome.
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
        image = pixels(frame);
      } finally {
        frame.close();
      }
      const found = await detector.detect(image);
      return found.map(({ rawValue, format }) => ({ rawValue, format }));
    },
  };

  const handle = async (request: ScanRequest): Promise<ScanResponse> => {
    const { id, method } = request;
    try {
      const handler = handlers[method] as Handler<ScanMethod> | undefined;
      if (handler === undefined) throw new ScanReaderError(`Unknown barcode reader request "${String(method)}"`);
      return { type: "reply", id, result: await handler(request.args) };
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

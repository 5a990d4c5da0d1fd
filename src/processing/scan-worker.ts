/// <reference lib="webworker" />
// The barcode reader's worker: ZXing WebAssembly reads camera frames here, off the page's thread.
import { createBarcodeDetector, scanFormats } from "./barcode-reader.ts";
import { serveScans } from "./scan-server.ts";

const detector = createBarcodeDetector({ formats: [...scanFormats] });

serveScans(self, { detect: (image) => detector.detect(image) });

/// <reference lib="webworker" />
// The barcode reader's worker: ZXing WebAssembly reads camera frames here, off the page's thread.
import { createBarcodeDetector } from "./barcode-reader.ts";
import { serveScans } from "./scan-server.ts";

// Every format the reader knows: a label in any symbology scans, as the scanner always did.
const detector = createBarcodeDetector();

serveScans(self, { detect: (image) => detector.detect(image) });

import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

// The reader's WebAssembly comes from the app itself (precached for offline use), never a CDN.
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
});

export type BarcodeDetectorOptions = ConstructorParameters<typeof BarcodeDetector>[0];
/** A barcode detector that reads with the app's own ZXing WebAssembly. */
export function createBarcodeDetector(options?: BarcodeDetectorOptions): BarcodeDetector {
  return new BarcodeDetector(options);
}

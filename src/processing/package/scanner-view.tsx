import { Box } from "@mui/material";
import { useEffect, useEffectEvent, useRef } from "react";
import { AppLog } from "../../core/log.ts";

const tag = "PackagePage";

/** What the page hears of the scanner: each decoded text, and a camera that cannot start. */
export interface ScannerCallbacks {
  /** Settles once the code is handled; the reader waits for it, so that decoding never holds up the write and its redraw. */
  readonly onCode: (code: string) => Promise<void>;
  readonly onCameraFailed: (error: unknown) => void;
}

/** Marks of the scan path for the speed benchmark; they cost nothing when nobody reads them. */
export const scanMarks = Object.freeze({
  firstFrame: "scan:first-frame",
  firstDecode: "scan:first-decode",
  decoded: "scan:decoded",
});

function mark(name: string, detail?: unknown): void {
  try {
    performance.mark(name, { detail });
  } catch {
    // A mark is only for measuring.
  }
}

/**
 * The back camera with a barcode reader on its frames, every format. Every result is handed on,
 * the same code again included. The stream stops when the view goes.
 */
export function ScannerView({ onCode, onCameraFailed }: ScannerCallbacks) {
  const video = useRef<HTMLVideoElement>(null);
  const code = useEffectEvent(onCode);
  const failed = useEffectEvent(onCameraFailed);
  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    const stop = (): void => {
      stopped = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = undefined;
    };
    const run = async (): Promise<void> => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      } catch (error) {
        if (!stopped) failed(error);
        return;
      }
      if (stopped) {
        stop();
        return;
      }
      const element = video.current;
      if (element === null) return;
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      // The reader is heavy: it loads with the first scan, not with the page.
      const { createBarcodeDetector } = await import("../barcode-reader.ts");
      const detector = createBarcodeDetector();
      let firstFrame = true;
      let firstDecode = true;
      while (!stopped) {
        if (element.readyState >= 2 && element.videoWidth > 0) {
          if (firstFrame) {
            firstFrame = false;
            mark(scanMarks.firstFrame);
          }
          const found = await detector.detect(element).catch((e: unknown) => {
            AppLog.debug(`scan: ${String(e)}`, tag);
            return [];
          });
          for (const result of found) {
            if (stopped || result.rawValue === "") continue;
            if (firstDecode) {
              firstDecode = false;
              mark(scanMarks.firstDecode);
            }
            mark(scanMarks.decoded, result.rawValue);
            await code(result.rawValue).catch((e: unknown) => AppLog.error("onBarcodeScanned", e, tag));
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    };
    run().catch((e: unknown) => AppLog.error("scanner failed", e, tag));
    return stop;
  }, []);
  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: "#000" }}>
      <video
        ref={video}
        data-testid="scanner-video"
        muted
        playsInline
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </Box>
  );
}

import { Box } from "@mui/material";
import { useEffect, useEffectEvent, useRef } from "react";
import { AppLog } from "../../core/log.ts";
import { readCamera } from "../camera-reading.ts";
import { scanMarks } from "../scan-protocol.ts";
import { ScanReader } from "../scan-reader.ts";
import { ScannedCodes } from "../scanned-codes.ts";

const tag = "PackagePage";

/** What the page hears of the scanner: each decoded text, and a camera that cannot start. */
export interface ScannerCallbacks {
  /** Settles once the code is handled; the next code is handed on only then, so codes are handled one at a time, in order. */
  readonly onCode: (code: string) => Promise<void>;
  readonly onCameraFailed: (error: unknown) => void;
}

function mark(name: string, detail?: unknown): void {
  try {
    performance.mark(name, { detail });
  } catch {
    // A mark is only for measuring.
  }
}

/**
 * The back camera with a barcode reader on its frames. The reader runs in a worker of its own
 * (`readCamera`) and only the codes come back; they are handed on in the order read, each
 * awaited before the next (`ScannedCodes`), the same code again included. The stream and the
 * worker stop when the view goes.
 */
export function ScannerView({ onCode, onCameraFailed }: ScannerCallbacks) {
  const video = useRef<HTMLVideoElement>(null);
  const code = useEffectEvent(onCode);
  const failed = useEffectEvent(onCameraFailed);
  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let reader: ScanReader | undefined;
    let stopHandingOn = (): void => {};
    const stop = (): void => {
      stopped = true;
      stopHandingOn();
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = undefined;
      reader?.close();
    };
    const run = async (): Promise<void> => {
      // The reader's worker starts while the camera does: its WebAssembly is the slow part.
      const starting = ScanReader.start();
      starting.catch(() => undefined);
      const dropReader = (): void =>
        void starting.then(
          (r) => r.close(),
          () => undefined,
        );
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      } catch (error) {
        if (!stopped) failed(error);
        dropReader();
        return;
      }
      if (stopped) {
        stop();
        dropReader();
        return;
      }
      const element = video.current;
      if (element === null) {
        dropReader();
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      reader = await starting;
      if (stopped) {
        reader.close();
        return;
      }
      const codes = new ScannedCodes(
        (value) => code(value),
        (e: unknown) => AppLog.error("onBarcodeScanned", e, tag),
      );
      let firstDecode = true;
      const stopReading = readCamera(element, stream.getVideoTracks()[0], reader, (found) => {
        const values = found.map((result) => result.rawValue).filter((value) => value !== "");
        if (stopped || values.length === 0) return;
        if (firstDecode) {
          firstDecode = false;
          mark(scanMarks.firstDecode);
        }
        // Only the benchmark reads them: a mark for every frame with a code in view would pile up on a phone.
        if (__TEST_HOOKS__) for (const value of values) mark(scanMarks.decoded, value);
        codes.add(values);
      });
      stopHandingOn = () => {
        stopReading();
        codes.stop();
      };
    };

    run().catch((e: unknown) => {
      if (!stopped) AppLog.error("scanner failed", e, tag);
    });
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

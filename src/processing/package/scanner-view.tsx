import { Box } from "@mui/material";
import { useEffect, useEffectEvent, useRef } from "react";
import { AppLog } from "../../core/log.ts";
import { ScanReaderError, type ScanFrame, type ScannedCode } from "../scan-protocol.ts";
import { ScanReader } from "../scan-reader.ts";
import { ScannedCodes } from "../scanned-codes.ts";

const tag = "PackagePage";

/** What the page hears of the scanner: each decoded text, and a camera that cannot start. */
export interface ScannerCallbacks {
  /** Settles once the code is handled; the next code is handed on only then, so codes are handled one at a time, in order. */
  readonly onCode: (code: string) => Promise<void>;
  readonly onCameraFailed: (error: unknown) => void;
}

/** Marks of the scan path for the speed benchmark; they cost nothing when nobody reads them. */
export const scanMarks = Object.freeze({
  firstFrame: "scan:first-frame",
  firstDecode: "scan:first-decode",
  /** A camera frame handed to the reader. */
  frame: "scan:frame",
  decoded: "scan:decoded",
});

/** Calls `then` with the video's next frame (on a timer where the browser cannot tell frames apart). */
function nextFrame(element: HTMLVideoElement, then: () => void): void {
  if (typeof element.requestVideoFrameCallback === "function") element.requestVideoFrameCallback(then);
  else setTimeout(then, 30);
}

function mark(name: string, detail?: unknown): void {
  try {
    performance.mark(name, { detail });
  } catch {
    // A mark is only for measuring.
  }
}

/** The frame on screen now, without a copy where the browser can (a `VideoFrame`). */
function grabFrame(video: HTMLVideoElement): Promise<ScanFrame> {
  if (typeof VideoFrame === "function") {
    try {
      return Promise.resolve(new VideoFrame(video));
    } catch {
      // Some sources cannot make a VideoFrame; a bitmap is a copy but works for all.
    }
  }
  return createImageBitmap(video);
}

/**
 * The back camera with a barcode reader on its frames. The reader runs in a worker of its own:
 * each new frame of the video goes there unless one is still being read (a frame is dropped, not
 * queued, so the page never falls behind), and only the codes come back. The codes are handed on
 * in the order read, each awaited before the next (`ScannedCodes`), the same code again included.
 * The stream and the worker stop when the view goes.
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
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      } catch (error) {
        if (!stopped) failed(error);
        void starting.then(
          (r) => r.close(),
          () => undefined,
        );
        return;
      }
      if (stopped) {
        stop();
        void starting.then(
          (r) => r.close(),
          () => undefined,
        );
        return;
      }
      const element = video.current;
      if (element === null) {
        void starting.then(
          (r) => r.close(),
          () => undefined,
        );
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      reader = await starting;
      if (stopped) {
        reader.close();
        return;
      }
      readFrames(element, reader);
    };

    const readFrames = (element: HTMLVideoElement, active: ScanReader): void => {
      let firstFrame = true;
      let firstDecode = true;
      let busy = false;
      const codes = new ScannedCodes(
        (value) => code(value),
        (e: unknown) => AppLog.error("onBarcodeScanned", e, tag),
      );
      stopHandingOn = () => codes.stop();
      const read = async (): Promise<void> => {
        if (firstFrame) {
          firstFrame = false;
          mark(scanMarks.firstFrame);
        }
        mark(scanMarks.frame);
        let found: ScannedCode[];
        try {
          found = await active.decode(await grabFrame(element));
        } catch (error) {
          if (error instanceof ScanReaderError && error.fatal) throw error;
          AppLog.debug(`scan: ${String(error)}`, tag);
          return;
        }
        const values = found.map((result) => result.rawValue).filter((value) => value !== "");
        if (stopped || values.length === 0) return;
        if (firstDecode) {
          firstDecode = false;
          mark(scanMarks.firstDecode);
        }
        for (const value of values) mark(scanMarks.decoded, value);
        codes.add(values);
      };
      // One frame at a time goes to the reader; frames that come while it reads are dropped. When
      // its answer comes after a newer frame was shown, that frame goes at once.
      let shown = 0;
      let sent = 0;
      const send = (): void => {
        if (stopped || active.closed || busy || shown === sent) return;
        if (element.readyState < 2 || element.videoWidth === 0) return;
        busy = true;
        sent = shown;
        read()
          .catch((e: unknown) => {
            if (!stopped) AppLog.error("scanner failed", e, tag);
            active.close();
          })
          .finally(() => {
            busy = false;
            send();
          });
      };
      const onFrame = (): void => {
        if (stopped || active.closed) return;
        nextFrame(element, onFrame);
        shown++;
        send();
      };
      nextFrame(element, onFrame);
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

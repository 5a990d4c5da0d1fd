import { AppLog } from "../core/log.ts";
import { scanMarks, ScanReaderError, type ScanFrame, type ScannedCode } from "./scan-protocol.ts";
import type { ScanReader } from "./scan-reader.ts";

const tag = "PackagePage";

function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // A mark is only for measuring.
  }
}

/** The camera's stream of frames for a worker, where the browser has one (Chromium does); the track is the stream's own copy. */
function frameStream(track: MediaStreamTrack): { frames: ReadableStream<VideoFrame>; track: MediaStreamTrack } | undefined {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: MediaStreamTrackProcessorConstructor })
    .MediaStreamTrackProcessor;
  if (Processor === undefined) return undefined;
  const copy = track.clone();
  try {
    // It keeps only the newest frame while the reader is busy: older frames are dropped, not queued.
    return { frames: new Processor({ track: copy, maxBufferSize: 1 }).readable, track: copy };
  } catch {
    copy.stop();
    return undefined;
  }
}

interface MediaStreamTrackProcessorConstructor {
  new (init: { track: MediaStreamTrack; maxBufferSize?: number }): { readable: ReadableStream<VideoFrame> };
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

/** Calls `then` with the video's next frame (on a timer where the browser cannot tell frames apart). */
function nextFrame(element: HTMLVideoElement, then: () => void): void {
  if (typeof element.requestVideoFrameCallback === "function") element.requestVideoFrameCallback(then);
  else setTimeout(then, 30);
}

/**
 * Reads the camera's codes with `reader`, off this thread, and passes the codes of each frame
 * that has some to `found`, in the camera's order. Where it can, the worker takes the camera's
 * stream and reads it on its own, so a busy page drops no frames; otherwise the page sends it
 * each new frame of `video` unless one is still being read (a frame is dropped, not queued, so
 * the page never falls behind). A reader that fails ends the reading with an error in the log.
 * Returns the stop.
 */
export function readCamera(
  video: HTMLVideoElement,
  track: MediaStreamTrack,
  reader: ScanReader,
  found: (codes: ScannedCode[]) => void,
): () => void {
  let stopped = false;
  let streamTrack: MediaStreamTrack | undefined;
  const failed = (error: unknown): void => {
    if (stopped) return;
    AppLog.error("scanner failed", error, tag);
    reader.close();
  };
  const frameFailed = (error: unknown): void => AppLog.debug(`scan: ${String(error)}`, tag);
  const pass = (codes: ScannedCode[]): void => {
    if (!stopped && codes.length > 0) found(codes);
  };

  const readFrames = (): void => {
    let shown = 0;
    let sent = 0;
    let busy = false;
    const read = async (): Promise<void> => {
      // Only the benchmark counts the frames: a mark a frame would pile up on a phone.
      if (__TEST_HOOKS__) mark(scanMarks.frame);
      try {
        pass(await reader.decode(await grabFrame(video)));
      } catch (error) {
        if (error instanceof ScanReaderError && error.fatal) throw error;
        frameFailed(error);
      }
    };
    // When the answer comes after a newer frame was shown, that frame goes at once.
    const send = (): void => {
      if (stopped || reader.closed || busy || shown === sent) return;
      if (video.readyState < 2 || video.videoWidth === 0) return;
      busy = true;
      sent = shown;
      read()
        .catch(failed)
        .finally(() => {
          busy = false;
          send();
        });
    };
    const onFrame = (): void => {
      if (stopped || reader.closed) return;
      nextFrame(video, onFrame);
      shown++;
      send();
    };
    nextFrame(video, onFrame);
  };

  mark(scanMarks.firstFrame);
  const stream = frameStream(track);
  if (stream === undefined) {
    readFrames();
  } else {
    streamTrack = stream.track;
    reader.watch(stream.frames, { onCodes: pass, onFrameError: frameFailed }).catch((error: unknown) => {
      streamTrack?.stop();
      if (error instanceof ScanReaderError && error.fatal) failed(error);
      else if (!stopped) {
        // The stream could not go to the worker: the page sends the frames itself.
        frameFailed(error);
        readFrames();
      }
    });
  }
  return () => {
    stopped = true;
    streamTrack?.stop();
  };
}

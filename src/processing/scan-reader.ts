import {
  ScanReaderError,
  type ScanArgs,
  type ScanFrame,
  type ScanMethod,
  type ScannedCode,
  type ScanRequest,
  type ScanResponse,
  type ScanResult,
} from "./scan-protocol.ts";

/** How long the reader's worker may take to start before it counts as failed. */
export const defaultScanStartTimeoutMs = 10_000;
/** How long one frame may take: far more than any read, so only a worker that is gone reaches it. */
export const defaultScanAnswerTimeoutMs = 10_000;
/** How long a watching worker may stay silent (it says it is alive every second) while the page is shown. */
export const defaultScanSilenceTimeoutMs = 10_000;

/** What the page hears while the worker reads the camera's stream. */
export interface ScanWatchListener {
  /** The codes of one frame, in the reader's order; frames come in the camera's order. */
  onCodes(codes: ScannedCode[]): void;
  /** One frame could not be read; the worker goes on with the next. */
  onFrameError(error: ScanReaderError): void;
}

export interface ScanReaderOptions {
  /** Makes the worker; tests pass one that fails or goes silent. */
  readonly createWorker?: () => Worker;
  readonly startTimeoutMs?: number;
  readonly answerTimeoutMs?: number;
  readonly silenceTimeoutMs?: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** A `watch`: where its pushes go, and when the worker was last heard. */
  watch?: { listener: ScanWatchListener; heardAt: number };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./scan-worker.ts", import.meta.url), { type: "module", name: "scan-worker" });
}

/**
 * The page's side of the barcode reader's worker. Each frame is a request with an id, moved to
 * the worker, and its answer (the codes, or an error) settles that request. A worker that fails
 * to start, fails later or stops answering ends the reader: every pending and later request
 * rejects with a fatal `ScanReaderError` instead of waiting.
 */
export class ScanReader {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closedReason: string | undefined;
  private watchdog: ReturnType<typeof setInterval> | undefined;

  private constructor(
    private readonly worker: Worker,
    private readonly answerTimeoutMs: number,
    private readonly silenceTimeoutMs: number,
  ) {
    worker.onmessage = (event: MessageEvent<ScanResponse>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(`The barcode reader failed: ${event.message || "its worker stopped"}`);
    };
  }

  /** Starts a worker and waits for it to say that it runs. */
  static start(options: ScanReaderOptions = {}): Promise<ScanReader> {
    const { createWorker = defaultWorker, startTimeoutMs = defaultScanStartTimeoutMs } = options;
    const answerTimeoutMs = options.answerTimeoutMs ?? defaultScanAnswerTimeoutMs;
    const silenceTimeoutMs = options.silenceTimeoutMs ?? defaultScanSilenceTimeoutMs;
    return new Promise<ScanReader>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = createWorker();
      } catch (error) {
        reject(new ScanReaderError(`The barcode reader did not start: ${String(error)}`, true));
        return;
      }
      const refuse = (message: string): void => {
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        reject(new ScanReaderError(message, true));
      };
      const timer = setTimeout(() => refuse(`The barcode reader did not start within ${startTimeoutMs} ms`), startTimeoutMs);
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        refuse(`The barcode reader did not start: ${event.message || "its worker could not be loaded"}`);
      };
      worker.onmessage = (event: MessageEvent<ScanResponse>) => {
        if (event.data?.type !== "ready") return;
        clearTimeout(timer);
        resolve(new ScanReader(worker, answerTimeoutMs, silenceTimeoutMs));
      };
    });
  }

  /** True once the reader has ended, by `close` or by a failure of its worker. */
  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  /** Reads the codes in the frame. The frame moves to the worker, which closes it; here it is closed when it cannot be sent. */
  decode(frame: ScanFrame): Promise<ScannedCode[]> {
    return this.request("decode", { frame }, [frame]);
  }

  /**
   * Hands the camera's stream of frames to the worker, which reads it on its own, off this thread,
   * and tells `listener` what it finds. Settles when the stream ends (its track stopped).
   */
  watch(frames: ReadableStream<VideoFrame>, listener: ScanWatchListener): Promise<void> {
    return this.request("watch", { frames }, [frames], listener).then(() => undefined);
  }

  /** Ends the worker; pending requests reject. */
  close(): void {
    this.fail("The barcode reader has been closed");
  }

  private request<K extends ScanMethod>(
    method: K,
    args: ScanArgs<K>,
    transfer: Transferable[],
    listener?: ScanWatchListener,
  ): Promise<ScanResult<K>> {
    if (this.closedReason !== undefined) {
      for (const item of transfer) (item as Partial<ScanFrame>).close?.();
      return Promise.reject(new ScanReaderError(this.closedReason, true));
    }
    const id = this.nextId++;
    return new Promise<ScanResult<K>>((resolve, reject) => {
      // A watch runs as long as the camera does: its worker is judged by its pushes instead.
      const timer =
        listener === undefined
          ? setTimeout(
              () => this.fail(`The barcode reader did not answer within ${this.answerTimeoutMs} ms`),
              this.answerTimeoutMs,
            )
          : undefined;
      const watch = listener === undefined ? undefined : { listener, heardAt: performance.now() };
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer, watch });
      if (watch !== undefined) this.watchSilence();
      try {
        this.worker.postMessage({ id, method, args } satisfies ScanRequest<K>, transfer);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        for (const item of transfer) (item as Partial<ScanFrame>).close?.();
        reject(new ScanReaderError(`The frame could not be sent to the barcode reader: ${String(error)}`));
      }
    });
  }

  /** Fails the reader when a watching worker has said nothing for too long while the page was shown. */
  private watchSilence(): void {
    if (this.watchdog !== undefined) return;
    this.watchdog = setInterval(
      () => {
        const now = performance.now();
        for (const { watch } of this.pending.values()) {
          if (watch === undefined) continue;
          // A hidden page's timers and messages may wait for minutes: that silence is not the worker's.
          if (document.visibilityState !== "visible") watch.heardAt = now;
          else if (now - watch.heardAt > this.silenceTimeoutMs) {
            this.fail(`The barcode reader said nothing for ${this.silenceTimeoutMs} ms`);
            return;
          }
        }
      },
      Math.min(1000, this.silenceTimeoutMs / 2),
    );
  }

  private receive(message: ScanResponse): void {
    if (message.type === "ready") return;
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    if (message.type === "push") {
      if (pending.watch === undefined) return;
      pending.watch.heardAt = performance.now();
      if (message.event === "codes") pending.watch.listener.onCodes(message.codes);
      else if (message.event === "frameError") pending.watch.listener.onFrameError(new ScanReaderError(message.error.message));
      return;
    }
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.type === "reply") pending.resolve(message.result);
    else pending.reject(new ScanReaderError(message.error.message));
  }

  private fail(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    clearInterval(this.watchdog);
    this.worker.onmessage = null;
    this.worker.onerror = null;
    this.worker.terminate();
    const error = new ScanReaderError(reason, true);
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
  }
}

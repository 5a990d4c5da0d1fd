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

export interface ScanReaderOptions {
  /** Makes the worker; tests pass one that fails or goes silent. */
  readonly createWorker?: () => Worker;
  readonly startTimeoutMs?: number;
  readonly answerTimeoutMs?: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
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

  private constructor(
    private readonly worker: Worker,
    private readonly answerTimeoutMs: number,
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
        resolve(new ScanReader(worker, answerTimeoutMs));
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

  /** Ends the worker; pending requests reject. */
  close(): void {
    this.fail("The barcode reader has been closed");
  }

  private request<K extends ScanMethod>(method: K, args: ScanArgs<K>, transfer: Transferable[]): Promise<ScanResult<K>> {
    if (this.closedReason !== undefined) {
      for (const item of transfer) (item as Partial<ScanFrame>).close?.();
      return Promise.reject(new ScanReaderError(this.closedReason, true));
    }
    const id = this.nextId++;
    return new Promise<ScanResult<K>>((resolve, reject) => {
      const timer = setTimeout(
        () => this.fail(`The barcode reader did not answer within ${this.answerTimeoutMs} ms`),
        this.answerTimeoutMs,
      );
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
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

  private receive(message: ScanResponse): void {
    if (message.type === "ready") return;
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.type === "reply") pending.resolve(message.result);
    else pending.reject(new ScanReaderError(message.error.message));
  }

  private fail(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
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

import { AppLog } from "./log.ts";

/**
 * Runs background writes one after another in call order, so that a clear followed by a write
 * never ends with the clear applied last. A failed write is logged and does not stop the ones after it.
 */
export class OrderedWrites {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly tag: string) {}

  /** Queues the write; `what` names it in the log line of a failure and must hold no value. */
  enqueue(what: string, write: () => Promise<void>): Promise<void> {
    const done = this.tail.then(write).catch((error: unknown) => {
      AppLog.error(`Failed to persist ${what}`, error, this.tag);
    });
    this.tail = done;
    return done;
  }

  /** Resolves once every write queued so far has ended. */
  whenIdle(): Promise<void> {
    return this.tail;
  }
}

import { AppLog } from "../core/log.ts";

type Listener = (text: string) => void;

let shared: PushMessageBus | undefined;

/**
 * The process-wide broadcast stream of push texts ("refresh_alerts"). A text reaches the listeners
 * present when it is added; nothing is kept for listeners that come later.
 */
export class PushMessageBus {
  private readonly listeners = new Set<Listener>();
  private closed = false;

  static get instance(): PushMessageBus {
    shared ??= new PushMessageBus();
    return shared;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Adds a text for the present listeners; does nothing once the stream is closed. */
  add(text: string): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(text);
      } catch (e) {
        AppLog.error("A PushMessageBus listener failed", e, "PushHelper");
      }
    }
  }

  /** Listens until the returned function is called. */
  listen(listener: Listener): () => void {
    const entry: Listener = (text) => listener(text);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Forgets the singleton; tests only. */
  static resetForTest(): void {
    shared = undefined;
  }
}

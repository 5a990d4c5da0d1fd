// The device's connectivity, behind an interface that tests drive.

/** One kind of connection the device reports; "none" means offline. */
export type ConnectionKind = "none" | "wifi" | "mobile" | "ethernet" | "other";

export interface ConnectivityMonitor {
  /** The current connection kinds. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the new kinds on every change; returns the removal. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** The browser's online flag and its "online"/"offline" events. */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  private static kinds(): ConnectionKind[] {
    if (typeof navigator === "undefined" || typeof navigator.onLine !== "boolean")
      throw new Error("This context has no connectivity facility");
    return navigator.onLine ? ["other"] : ["none"];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return BrowserConnectivityMonitor.kinds();
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    const online = () => listener(["other"]);
    const offline = () => listener(["none"]);
    globalThis.addEventListener("online", online);
    globalThis.addEventListener("offline", offline);
    return () => {
      globalThis.removeEventListener("online", online);
      globalThis.removeEventListener("offline", offline);
    };
  }
}

/** A monitor that a test sets online, offline or failing. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  failure: Error | undefined;

  constructor(private kinds: ConnectionKind[] = ["wifi"]) {}

  set(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.failure) throw this.failure;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let monitor: ConnectivityMonitor | undefined;

/** The one monitor of this context, made on first use. */
export function connectivityMonitor(): ConnectivityMonitor {
  monitor ??= new BrowserConnectivityMonitor();
  return monitor;
}

/** Replaces the shared monitor; tests use it, undefined restores the browser's. */
export function setConnectivityMonitor(replacement: ConnectivityMonitor | undefined): void {
  monitor = replacement;
}

/** The network check of the screen controllers; never throws. */
export class NetworkInfo {
  async isConnected(): Promise<boolean> {
    try {
      const kinds = await connectivityMonitor().checkConnectivity();
      return kinds.some((k) => k !== "none");
    } catch {
      return false;
    }
  }
}

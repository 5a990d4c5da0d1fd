// The device's connectivity, behind an interface that tests drive.

/** One kind of connection the device reports; "none" means offline. */
export type ConnectionKind = "none" | "wifi" | "mobile" | "ethernet" | "other";

export interface ConnectivityMonitor {
  /** The current connection kinds. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /**
   * Calls `listener` first with the current kinds, soon after subscribing, then with the new
   * kinds on every change; an unchanged list is not repeated. Returns the removal.
   */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/**
 * One subscriber's reports: the first one from a check of the current state (dropped when a
 * change came first, as the change is newer), then each change that differs from the last report.
 */
function reportingTo(
  listener: (kinds: ConnectionKind[]) => void,
  check: () => Promise<ConnectionKind[]>,
): { report: (kinds: ConnectionKind[]) => void; stop: () => void } {
  let active = true;
  let last: string | undefined;
  const report = (kinds: ConnectionKind[]): void => {
    const key = kinds.join(",");
    if (!active || key === last) return;
    last = key;
    listener([...kinds]);
  };
  check().then(
    (kinds) => {
      if (last === undefined) report(kinds);
    },
    () => {
      if (last === undefined) report(["none"]);
    },
  );
  return {
    report,
    stop: () => {
      active = false;
    },
  };
}

/** The Network Information API's connection, where the browser has it. */
interface NetworkConnection extends EventTarget {
  readonly type?: string;
}

function networkConnection(): NetworkConnection | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { connection?: NetworkConnection }).connection;
}

/** The kind of a connected browser: from the connection's type where the browser tells it. */
function onlineKind(): ConnectionKind {
  switch (networkConnection()?.type) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "ethernet":
      return "ethernet";
    default:
      return "other";
  }
}

/** The browser's online flag and its "online"/"offline" events, with the connection's type where known. */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  private static kinds(): ConnectionKind[] {
    if (typeof navigator === "undefined" || typeof navigator.onLine !== "boolean")
      throw new Error("This context has no connectivity facility");
    if (!navigator.onLine || networkConnection()?.type === "none") return ["none"];
    return [onlineKind()];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return BrowserConnectivityMonitor.kinds();
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    const reports = reportingTo(listener, () => this.checkConnectivity());
    // The event says which way it went; the online flag may lag behind a synthetic event.
    const online = () => reports.report([onlineKind()]);
    const offline = () => reports.report(["none"]);
    const changed = () => {
      try {
        reports.report(BrowserConnectivityMonitor.kinds());
      } catch {
        // A context without the online flag has nothing to report.
      }
    };
    globalThis.addEventListener("online", online);
    globalThis.addEventListener("offline", offline);
    const connection = networkConnection();
    connection?.addEventListener("change", changed);
    return () => {
      reports.stop();
      globalThis.removeEventListener("online", online);
      globalThis.removeEventListener("offline", offline);
      connection?.removeEventListener("change", changed);
    };
  }
}

/** A monitor that a test sets online, offline or failing; it reports like the browser's. */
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
    const reports = reportingTo(listener, () => this.checkConnectivity());
    this.listeners.add(reports.report);
    return () => {
      reports.stop();
      this.listeners.delete(reports.report);
    };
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

/** One log record as the app writes it; `line` is the printed text. */
export interface LogRecord {
  level: LogLevel;
  line: string;
  error?: unknown;
}

export type LogLevel = "debug" | "info" | "warning" | "error";

type Sink = (record: LogRecord) => void;

const consoleMethods: Record<LogLevel, "debug" | "info" | "warn" | "error"> = {
  debug: "debug",
  info: "info",
  warning: "warn",
  error: "error",
};

const sinks = new Set<Sink>();

/** Development and test builds print; a release build prints no log line at all. */
let printing = import.meta.env.MODE !== "production";

function write(level: LogLevel, message: string, tag: string | undefined, error?: unknown): void {
  if (!printing) return;
  const line = tag === undefined ? message : `[${tag}] ${message}`;
  const record: LogRecord = error === undefined ? { level, line } : { level, line, error };
  const method = consoleMethods[level];
  if (error === undefined) console[method](line);
  else console[method](line, error);
  for (const sink of sinks) sink(record);
}

/** The app's log facade: "[" tag "] " message, or the message alone without a tag. */
export const AppLog = {
  debug(message: string, tag?: string): void {
    write("debug", message, tag);
  },
  info(message: string, tag?: string): void {
    write("info", message, tag);
  },
  warning(message: string, tag?: string): void {
    write("warning", message, tag);
  },
  error(message: string, error?: unknown, tag?: string): void {
    write("error", message, tag, error);
  },

  /** Whether lines are printed; tests switch it to see what a release build does. */
  get printing(): boolean {
    return printing;
  },
  set printing(value: boolean) {
    printing = value;
  },

  /** Adds a listener that sees every printed record; returns its removal. */
  addSink(sink: Sink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
};

/** Collects printed records until `stop` is called; for tests. */
export function captureLog(): { records: LogRecord[]; lines: () => string[]; stop: () => void } {
  const records: LogRecord[] = [];
  const stop = AppLog.addSink((r) => records.push(r));
  return { records, lines: () => records.map((r) => r.line), stop };
}

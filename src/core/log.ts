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
/** While set, records go here alone: the database worker carries its lines to the page's log. */
let diversion: Sink | undefined;

/** Development and test builds print; a release build prints no log line at all. */
let printing = import.meta.env.MODE !== "production";

function write(level: LogLevel, message: string, tag: string | undefined, error?: unknown): void {
  if (!printing) return;
  const line = tag === undefined ? message : `[${tag}] ${message}`;
  const record: LogRecord = error === undefined ? { level, line } : { level, line, error };
  if (diversion !== undefined) {
    diversion(record);
    return;
  }
  emit(record);
}

function emit(record: LogRecord): void {
  const { level, line, error } = record;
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

  /** Writes a record that another context logged, as it was written there. */
  replay(record: LogRecord): void {
    if (printing) emit(record);
  },

  /**
   * Hands every record to `sink` instead of printing it, until the returned restore is called;
   * the database worker sends them on, so the page's log shows them in its place.
   */
  divert(sink: Sink): () => void {
    diversion = sink;
    return () => {
      if (diversion === sink) diversion = undefined;
    };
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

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
/**
 * While set, records go here alone, neither printed nor to the sinks: the database worker prints
 * them in runs (`printRuns`) and sends them to the page's sinks.
 */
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
  print(record);
  notify(record);
}

function print({ level, line, error }: LogRecord): void {
  const method = consoleMethods[level];
  if (error === undefined) console[method](line);
  else console[method](line, error);
}

function notify(record: LogRecord): void {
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

  /**
   * Hands a record that another context logged (and printed: its console is the page's too) to
   * this context's sinks, as if it had been written here.
   */
  replay(record: LogRecord): void {
    if (printing) notify(record);
  },

  /**
   * Hands every record to `sink` alone until the returned restore is called. The database worker
   * takes its merges' lines so, prints them and sends them on to the page's log.
   */
  divert(sink: Sink): () => void {
    diversion = sink;
    return () => {
      if (diversion === sink) diversion = undefined;
    };
  },

  /**
   * Prints records that `divert` took, in order: a run of lines of one level as one console
   * message, a line each. A worker's console messages reach the page's console through the page's
   * thread, which a message per line of a merge of thousands would hold up in long tasks.
   */
  printRuns(records: readonly LogRecord[]): void {
    let run: LogRecord[] = [];
    const end = () => {
      if (run.length > 0) print({ level: run[0].level, line: run.map((r) => r.line).join("\n") });
      run = [];
    };
    for (const record of records) {
      if (record.error !== undefined) {
        end();
        print(record);
      } else {
        if (run.length > 0 && run[0].level !== record.level) end();
        run.push(record);
      }
    }
    end();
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

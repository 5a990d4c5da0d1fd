/** The answer envelope of the firm's server: a "log" and a "result". */
export interface LogItem {
  eventType: string;
  eventMessage: string;
}

export interface ServerLog {
  warningCount: number;
  errorCount: number;
  hasWarnings: boolean;
  hasErrors: boolean;
  items: LogItem[];
}

export function okLog(): ServerLog {
  return { warningCount: 0, errorCount: 0, hasWarnings: false, hasErrors: false, items: [] };
}

export function errorLog(messages: readonly string[]): ServerLog {
  return {
    warningCount: 0,
    errorCount: messages.length,
    hasWarnings: false,
    hasErrors: true,
    items: messages.map((eventMessage) => ({ eventType: "Error", eventMessage })),
  };
}

export function envelope(result?: unknown): Record<string, unknown> {
  return result === undefined ? { log: okLog(), result: null } : { log: okLog(), result };
}

export function errorEnvelope(messages: readonly string[]): Record<string, unknown> {
  return { log: errorLog(messages), result: null };
}

/** An error that becomes an answer with this status and an error log. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly messages: readonly string[],
  ) {
    super(messages.join("; "));
  }
}

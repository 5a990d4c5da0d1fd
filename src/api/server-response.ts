// The envelope of every answer but sign-in's: the server's log of the call and the result.
import { type JsonObject, type JsonValue, JsonFormatError, JsonReader, isJsonObject } from "./json-reader.ts";
import { type FieldsOf } from "./record-support.ts";

export class ServerLogItem {
  readonly eventType?: string;
  readonly eventMessage?: string;

  constructor(init: FieldsOf<ServerLogItem> = {}) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: JsonObject): ServerLogItem {
    const r = new JsonReader(json, "ServerLogItem");
    return new ServerLogItem({ eventType: r.text("eventType"), eventMessage: r.text("eventMessage") });
  }
}

/** The server's report on a call. */
export class ServerLog {
  readonly warningCount?: number;
  readonly errorCount?: number;
  readonly hasWarnings?: boolean;
  readonly hasErrors?: boolean;
  readonly items?: readonly ServerLogItem[];

  constructor(init: FieldsOf<ServerLog> = {}) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: JsonObject): ServerLog {
    const r = new JsonReader(json, "ServerLog");
    return new ServerLog({
      warningCount: r.int("warningCount"),
      errorCount: r.int("errorCount"),
      hasWarnings: r.flag("hasWarnings"),
      hasErrors: r.flag("hasErrors"),
      items: r.list("items", ServerLogItem.fromJson),
    });
  }
}

/** Reads a present, non-null "result" into the endpoint's result type. */
export type ResultReader<T> = (value: Exclude<JsonValue, null>) => T;

/** Requires a present result to be an object and drops it: the answer of the plain posts. */
export const dropObjectResult: ResultReader<never> = (value) => {
  if (!isJsonObject(value)) throw new JsonFormatError(`ServerResponse.result must be an object`);
  return undefined as never;
};

/** Reads a present result as one record object. */
export function objectResult<T>(read: (json: JsonObject) => T): ResultReader<T> {
  return (value) => {
    if (!isJsonObject(value)) throw new JsonFormatError(`ServerResponse.result must be an object`);
    return read(value);
  };
}

export class ServerResponse<T = never> {
  readonly log?: ServerLog;
  readonly result?: T;

  constructor(init: { log?: ServerLog; result?: T } = {}) {
    Object.assign(this, init);
  }

  /** Reads the envelope; without a result reader a present result must be an object and is dropped. */
  static fromJson<T = never>(json: JsonObject, readResult: ResultReader<T> = dropObjectResult): ServerResponse<T> {
    const r = new JsonReader(json, "ServerResponse");
    const log = r.record("log", ServerLog.fromJson);
    const raw = json.result;
    const result = raw === undefined || raw === null ? undefined : readResult(raw);
    return new ServerResponse<T>({ log, result });
  }

  /** Every log item's event message followed by a line break; "" without items. */
  static errorText(response: ServerResponse<unknown>): string {
    const items = response.log?.items ?? [];
    return items.map((item) => `${item.eventMessage ?? ""}\n`).join("");
  }

  /** Whether the server log reports errors: only when "hasErrors" is exactly true. */
  static hasErrors(response: ServerResponse<unknown>): boolean {
    return response.log?.hasErrors === true;
  }
}

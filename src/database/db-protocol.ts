import type { AnswerBytes } from "../api/answer-readers.ts";
import type { PlainFailure, PlainRequest } from "../api/base-network-manager.ts";
import type { ServerCourse, ServerShipment } from "../api/server-records.ts";
import type { LogLevel } from "../core/log.ts";

/**
 * What the database worker and its connections say to each other. A connection sends requests
 * with ids; the worker answers each with a reply or an error of the same id, and pushes the tables
 * of every commit and the end of the server to every connection.
 */

/** A value that SQLite stores and the app reads: integers within 2^53 arrive as numbers. */
export type SqlValue = string | number | null | Uint8Array;

/** A value bound to a statement parameter; a boolean binds as 1 or 0. */
export type SqlArg = SqlValue | boolean;

/** One result row, keyed by column name. */
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  args?: readonly SqlArg[];
}

export interface ExecuteResult {
  /** Rows that the statement inserted, updated or deleted. */
  changes: number;
  /** Row id of the last successful insert on the connection. */
  lastInsertRowId: number;
}

/** Statement requests carry the id of the transaction they belong to, or none. */
interface InTransaction {
  txId?: number;
}

/** The worker's operations: name → argument and result, the one contract of both sides. */
export interface DbHandlers {
  select(args: Statement & InTransaction): Row[];
  execute(args: Statement & InTransaction): ExecuteResult;
  batch(args: { statements: readonly Statement[] } & InTransaction): ExecuteResult[];
  begin(args: Record<string, never>): { txId: number };
  commit(args: { txId: number }): null;
  rollback(args: { txId: number }): null;
  /**
   * The server merges, run in the worker on the records the page read from the answer (plain
   * data once cloned). The page hands the records over in parts (`stageCourses`,
   * `stageCourierShipments`), so that no one copy holds up its thread, then asks for the merge of
   * what it staged under that id. The tables the merges change reach every connection as of any
   * commit; their log lines come to the asking connection as "log" pushes before the reply, and
   * are printed on the worker's console, when `log` is set: the page's log prints (a release
   * build and a test that switched printing off print none, and the worker then none for them).
   */
  stageCourses(args: { stageId: number; part: CoursePart }): null;
  mergeCourses(args: { stageId: number } & MergeLog): null;
  stageCourierShipments(args: { stageId: number; shipments: readonly ServerShipment[] }): null;
  mergeCourierShipments(args: { stageId: number } & MergeLog): null;
  /**
   * Decodes and reads a courses answer as the course fetch does and merges its courses: the page
   * hands over the answer's bytes alone (transferred, not copied), or names the body that
   * `fetchAnswer` kept (`heldId`). An answer the fetch refuses is not merged and comes back as
   * `refusal`.
   */
  mergeCoursesAnswer(args: { answer: AnswerBytes } & MergeLog): { refusal?: Refusal };
  /**
   * Sends a request of the page's REST client from the worker, so that the page never takes in a
   * large answer. A success's body stays with the asking connection under `heldId` until
   * `mergeCoursesAnswer` takes it; any other status's body comes back, for the client's error.
   * A request that got no answer comes back as `failure`; the client's decisions (the re-login,
   * the retry, the errors) stay on the page.
   */
  fetchAnswer(args: { request: PlainRequest }): FetchedAnswer;
}

/** What `fetchAnswer` gives the page: the response without a success's body, or the failure. */
export type FetchedAnswer =
  { status: number; headers: Array<[string, string]>; body: Uint8Array; heldId?: number } | { failure: PlainFailure };

/** Whether the asking side wants the merge's log lines (its own log prints them). */
export interface MergeLog {
  log: boolean;
}

/** Why the worker did not merge an answer: the AppException that the page's fetch fails with. */
export interface Refusal {
  message: string;
  code?: number;
}

/** A piece of a courses answer: the course at `index` of the list, with a run of its addresses. */
export interface CoursePart {
  index: number;
  course: ServerCourse;
}

export type DbMethod = keyof DbHandlers;
export type DbArgs<K extends DbMethod> = Parameters<DbHandlers[K]>[0];
export type DbResult<K extends DbMethod> = ReturnType<DbHandlers[K]>;

export interface DbRequest<K extends DbMethod = DbMethod> {
  id: number;
  method: K;
  args: DbArgs<K>;
}

/** An error made plain so that it survives structured cloning. */
export interface WireError {
  name: string;
  message: string;
  /** SQLite's result code, when SQLite raised it. */
  resultCode?: number;
}

export type DbResponse =
  | { type: "reply"; id: number; result: unknown }
  | { type: "error"; id: number; error: WireError }
  | { type: "push"; event: "tables"; tables: string[] }
  | { type: "push"; event: "closed"; reason: string }
  | { type: "push"; event: "log"; records: WireLogRecord[] };

/** A log record of the worker, its error made plain. */
export interface WireLogRecord {
  level: LogLevel;
  line: string;
  error?: WireError;
}

/** The side of a connection that each end holds: a MessagePort, or a pair that passes in place. */
export interface ConnectionPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/**
 * Runs each function in a task of its own, in order, without the clamp of nested timers: a
 * message channel's message is the next task. Node drains a port's messages in one go, a chain of
 * them included, so there its own next-task queue serves instead.
 */
let nextTask: ((run: () => void) => void) | undefined;
function inNextTask(run: () => void): void {
  nextTask ??= taskRunner();
  nextTask(run);
}

function taskRunner(): (run: () => void) => void {
  if (typeof setImmediate === "function") return (run) => void setImmediate(run);
  const channel = new MessageChannel();
  const queue: Array<() => void> = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (run) => {
    queue.push(run);
    channel.port2.postMessage(null);
  };
}

/**
 * Two joined ports of one thread that pass each message as it is, without a copy (there is
 * nothing to transfer): the database worker's merges reach its query server so, and get the rows
 * it read. The answers of the second port arrive as microtasks. The requests of the first arrive
 * each in a task of its own, so that between two of them the thread takes in the other
 * connections' requests: a merge of many statements without a transaction (the courier merge's
 * autocommits) then lets the page's reads in between, instead of holding them until its end.
 * A message to a closed side is dropped.
 */
export function inPlacePorts(): [ConnectionPort, ConnectionPort] {
  interface Side {
    onmessage: ((event: MessageEvent) => void) | null;
    closed: boolean;
  }
  const port = (own: Side, peer: Side, deliver: (run: () => void) => void): ConnectionPort => ({
    postMessage(message) {
      if (own.closed) return;
      deliver(() => {
        if (!peer.closed) peer.onmessage?.({ data: message } as MessageEvent);
      });
    },
    get onmessage() {
      return own.onmessage;
    },
    set onmessage(listener) {
      own.onmessage = listener;
    },
    close() {
      own.closed = true;
    },
  });
  const a: Side = { onmessage: null, closed: false };
  const b: Side = { onmessage: null, closed: false };
  return [port(a, b, inNextTask), port(b, a, queueMicrotask)];
}

/** Sent on the connect port: the worker answers on `port` with `{ type: "connected" }`. */
export interface ConnectMessage {
  type: "connect";
  port: MessagePort;
}

export interface ConnectedMessage {
  type: "connected";
  /** Whether this server runs the merges (`mergeCourses`, `mergeCourierShipments`). */
  merges: boolean;
}

/** An error of the database or of its connection, as callers see it. */
export class DatabaseError extends Error {
  override name = "DatabaseError";
  readonly resultCode: number | undefined;

  constructor(message: string, resultCode?: number) {
    super(message);
    this.resultCode = resultCode;
  }
}

/** The file is kept by another copy of the app (another tab or window): this one serves nothing. */
export class DatabaseInUseError extends DatabaseError {
  override name = "DatabaseInUseError";

  constructor() {
    super("The database is open in another copy of the app");
  }
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return typeof resultCode === "number"
      ? { name: error.name, message: error.message, resultCode }
      : { name: error.name, message: error.message };
  }
  return { name: "Error", message: String(error) };
}

export function fromWireError(error: WireError): DatabaseError {
  return new DatabaseError(error.message, error.resultCode);
}

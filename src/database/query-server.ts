import type { AnswerBytes } from "../api/answer-readers.ts";
import { ANSWER_STATUSES, sendPlain, toPlainFailure, type PlainRequest } from "../api/base-network-manager.ts";
import type { ServerCourse, ServerShipment } from "../api/server-records.ts";
import { AppLog, type LogRecord } from "../core/log.ts";
import {
  DatabaseError,
  toWireError,
  inPlacePorts,
  type ConnectedMessage,
  type ConnectionPort,
  type ConnectMessage,
  type CoursePart,
  type Refusal,
  type DbArgs,
  type DbHandlers,
  type DbMethod,
  type DbRequest,
  type DbResponse,
  type ExecuteResult,
  type FetchedAnswer,
  type WireLogRecord,
} from "./db-protocol.ts";
import { DatabaseConnection, defaultConnectTimeoutMs } from "./database-connection.ts";
import { joinCourses } from "./merge-parts.ts";
import type { NativeExecutor } from "./sqlite-executor.ts";

/** Opens the connection and migrates the file, once: ahead of time (`openAhead`) or for the first statement. */
export type ExecutorOpener = () => Promise<NativeExecutor>;

/** The server merges as the worker runs them, each on its own connection to this server. */
export interface ServerMerges {
  saveCourses(courses: readonly ServerCourse[]): Promise<void>;
  saveCourierShipments(shipments: readonly ServerShipment[]): Promise<void>;
  /** Reads a courses answer and merges it; an answer refused is not merged and gives the refusal. */
  saveCoursesAnswer(answer: AnswerBytes): Promise<Refusal | undefined>;
}

/** Builds the merges on the first merge request; they reach the database through `server`. */
export type MergesOpener = (server: QueryServer) => Promise<ServerMerges>;

/** Log records per "log" push: a long merge's lines reach the page in pieces, none a long task. */
const logRecordsPerPush = 200;

/**
 * The worker's console messages reach the page's console through the page's thread, which a
 * burst of hundreds holds up (a first merge alternates two levels, a message per line): they are
 * printed this many at a time, one batch per `printPauseMs`, in order, after the merge's work.
 */
const logRecordsPerPrint = 50;
const printPauseMs = 50;
/**
 * The page's thread takes the printed lines and the answers in the order they were sent, so
 * lines printed while a page asks delay its answers (a tap after sign-in waited behind hundreds),
 * and a page at phone speed works for hundreds of milliseconds between its questions. A batch
 * therefore waits until no connection has asked for this long...
 */
const printQuietMs = 1000;
/** ...but no longer than this, so that a page that keeps asking still sees the lines. */
const printHoldMaxMs = 3000;

type Handler<K extends DbMethod> = (args: DbArgs<K>, connection: Connection) => Promise<ReturnType<DbHandlers[K]>>;
type HandlerMap = { [K in DbMethod]: Handler<K> };

interface Connection {
  port: ConnectionPort;
  transactions: Set<number>;
  /** The merge inputs handed over in parts, by stage id, until their merge takes them. */
  staged: Map<number, unknown[]>;
  /** The bodies of the answers fetched for this connection, by held id, until a merge takes them. */
  held: Map<number, AnswerBytes>;
}

interface OpenTransaction {
  connection: Connection;
  release: () => void;
}

/**
 * Serves the one SQLite connection to any number of connections over MessagePorts. It runs one
 * transaction at a time: a begun transaction holds the lock until it commits or rolls back, and
 * every other statement, from any connection, waits for it. The tables of each commit are pushed
 * to every connection, before the reply of the statement that committed.
 *
 * It knows nothing of `Worker`: a test serves it over a MessageChannel in one thread.
 */
export class QueryServer {
  private executor: Promise<NativeExecutor> | undefined;
  private readonly connections = new Set<Connection>();
  private readonly transactions = new Map<number, OpenTransaction>();
  private nextTxId = 1;
  private locked = false;
  private readonly lockQueue: Array<() => void> = [];
  private closedReason: string | undefined;
  private readonly connectPorts: MessagePort[] = [];

  private readonly handlers: HandlerMap = {
    select: (args, connection) => this.statement(args.txId, connection, (db) => db.select(args.sql, args.args)),
    execute: (args, connection) => this.statement(args.txId, connection, (db) => db.execute(args.sql, args.args)),
    batch: (args, connection) => this.statement(args.txId, connection, (db) => runBatch(db, args.statements)),
    begin: (_args, connection) => this.begin(connection),
    commit: (args, connection) => this.end(args.txId, connection, "COMMIT"),
    rollback: (args, connection) => this.end(args.txId, connection, "ROLLBACK"),
    stageCourses: async (args, connection) => this.stage(connection, args.stageId, [args.part]),
    mergeCourses: (args, connection) => {
      const parts = this.takeStaged<CoursePart>(connection, args.stageId);
      return this.merge(connection, args.log, (m) => m.saveCourses(joinCourses(parts)));
    },
    mergeCoursesAnswer: async (args, connection) => {
      const answer = this.takeAnswer(connection, args.answer);
      let refusal: Refusal | undefined;
      await this.merge(connection, args.log, async (m) => {
        refusal = await m.saveCoursesAnswer(answer);
      });
      return refusal === undefined ? {} : { refusal };
    },
    stageCourierShipments: async (args, connection) => this.stage(connection, args.stageId, args.shipments),
    mergeCourierShipments: (args, connection) => {
      const shipments = this.takeStaged<ServerShipment>(connection, args.stageId);
      return this.merge(connection, args.log, (m) => m.saveCourierShipments(shipments));
    },
    fetchAnswer: (args, connection) => this.fetchAnswer(args.request, connection),
  };

  private nextHeldId = 1;

  private merges: Promise<ServerMerges> | undefined;
  /** The connections whose merges run now, with how many each; they get the log lines. */
  private readonly merging = new Map<Connection, number>();
  /** How many of the running merges want their log lines: none, and the lines go nowhere. */
  private loggedMerges = 0;
  private logRecords: LogRecord[] = [];
  /** Lines handed on but not yet printed, oldest first; `printTimer` prints the next batch. */
  private readonly toPrint: LogRecord[] = [];
  private printTimer: ReturnType<typeof setTimeout> | undefined;
  /** When a connection last asked something (`performance.now()`). */
  private lastAskedAt = Number.NEGATIVE_INFINITY;
  /** Since when the next batch has waited for the connections to stop asking. */
  private printHeldSince: number | undefined;
  private endDiversion: (() => void) | undefined;

  /** Without `mergesOpener` the server runs statements only; the page then merges in place. */
  constructor(
    private readonly opener: ExecutorOpener,
    private readonly mergesOpener?: MergesOpener,
  ) {}

  /** A new server handle: the port on which this server accepts connections. */
  createConnectPort(): MessagePort {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<ConnectMessage>) => {
      if (event.data?.type === "connect") this.accept(event.data.port);
    };
    this.connectPorts.push(channel.port1);
    return channel.port2;
  }

  /** A connection of this thread's own, whose messages pass without a copy (the worker's merges use it). */
  connectInPlace(): Promise<DatabaseConnection> {
    const [mine, theirs] = inPlacePorts();
    return DatabaseConnection.over(mine, defaultConnectTimeoutMs, () => this.accept(theirs));
  }

  /** Serves one connection on `port`. */
  accept(port: ConnectionPort): void {
    if (this.closedReason !== undefined) {
      port.postMessage({ type: "push", event: "closed", reason: this.closedReason } satisfies DbResponse);
      port.close();
      return;
    }
    const connection: Connection = { port, transactions: new Set(), staged: new Map(), held: new Map() };
    this.connections.add(connection);
    port.onmessage = (event: MessageEvent<DbRequest>) => {
      void this.handle(event.data, connection);
    };
    port.postMessage({ type: "connected", merges: this.mergesOpener !== undefined } satisfies ConnectedMessage);
  }

  /**
   * Opens the file now, before any statement asks, so that the first one (a sign-in's, which the
   * driver waits for) does not wait for SQLite to load, the storage pool and the migration. A
   * failure here is the first statement's failure, as when the file opens then.
   */
  openAhead(): void {
    this.open().catch(() => undefined);
  }

  /** Listeners inside the worker that see the tables of every commit (the benchmark uses it). */
  readonly tableListeners = new Set<(tables: string[]) => void>();

  /**
   * Ends the server: open transactions roll back, the SQLite connection closes, and every
   * connection learns that it is closed, so that nothing waits for an answer that never comes.
   */
  async close(reason: string): Promise<void> {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    // What is left to print goes out now: the worker may end with this close.
    if (this.printTimer !== undefined) clearTimeout(this.printTimer);
    this.printTimer = undefined;
    AppLog.printRuns(this.toPrint.splice(0));
    for (const wake of this.lockQueue.splice(0)) wake();
    if (this.executor !== undefined) {
      try {
        const db = await this.executor;
        if (db.inTransaction) db.exec("ROLLBACK");
        db.close();
      } catch {
        // A connection that never opened has nothing to close.
      }
    }
    for (const connection of this.connections) {
      connection.port.postMessage({ type: "push", event: "closed", reason } satisfies DbResponse);
      connection.port.close();
    }
    this.connections.clear();
    for (const port of this.connectPorts) port.close();
  }

  private async handle(request: DbRequest, connection: Connection): Promise<void> {
    this.lastAskedAt = performance.now();
    const { id, method } = request;
    let response: DbResponse;
    try {
      const handler = this.handlers[method] as Handler<DbMethod> | undefined;
      if (handler === undefined) throw new DatabaseError(`Unknown database request "${String(method)}"`);
      const result = await handler(request.args, connection);
      response = { type: "reply", id, result };
    } catch (error) {
      response = { type: "error", id, error: toWireError(error) };
    }
    if (this.connections.has(connection)) connection.port.postMessage(response);
  }

  private stage(connection: Connection, stageId: number, items: readonly unknown[]): null {
    let staged = connection.staged.get(stageId);
    if (staged === undefined) {
      staged = [];
      connection.staged.set(stageId, staged);
    }
    staged.push(...items);
    return null;
  }

  /** What was staged under the id, in the order it came; nothing staged is an empty list. */
  private takeStaged<T>(connection: Connection, stageId: number): T[] {
    const staged = connection.staged.get(stageId) ?? [];
    connection.staged.delete(stageId);
    return staged as T[];
  }

  /**
   * Sends the request here, with the page's client's own transfer. A success's body is kept for
   * the connection, to be merged where it is; the page gets the status and the headers.
   */
  private async fetchAnswer(request: PlainRequest, connection: Connection): Promise<FetchedAnswer> {
    if (this.closedReason !== undefined) throw new DatabaseError(this.closedReason);
    let response;
    try {
      response = await sendPlain(request);
    } catch (failure) {
      return { failure: toPlainFailure(failure) };
    }
    const { status, headers, body } = response;
    if (!ANSWER_STATUSES.has(status)) return { status, headers: [...headers], body };
    const heldId = this.nextHeldId++;
    connection.held.set(heldId, { body, contentType: headers.get("Content-Type") });
    return { status, headers: [...headers], body: new Uint8Array(0), heldId };
  }

  /** The answer itself: the one given, or the body kept under its held id, which it takes. */
  private takeAnswer(connection: Connection, answer: AnswerBytes): AnswerBytes {
    if (answer.heldId === undefined) return answer;
    const held = connection.held.get(answer.heldId);
    if (held === undefined) throw new DatabaseError(`No answer is kept under ${answer.heldId}`);
    connection.held.delete(answer.heldId);
    return held;
  }

  /**
   * Runs a merge. It takes no lock of its own: its statements come over its own connection and
   * queue like any other. While merges run, the worker's log lines are printed here in runs (the
   * worker's console is the page's) and go to the connections that asked for them, for the log's
   * listeners there, the last ones before the reply; while only merges run whose asker prints no
   * log, the lines are dropped, as that asker's own log would drop them.
   */
  private async merge(connection: Connection, log: boolean, run: (merges: ServerMerges) => Promise<void>): Promise<null> {
    if (this.closedReason !== undefined) throw new DatabaseError(this.closedReason);
    const opener = this.mergesOpener;
    if (opener === undefined) throw new DatabaseError("This database server runs no merges");
    this.merging.set(connection, (this.merging.get(connection) ?? 0) + 1);
    if (log) this.loggedMerges += 1;
    this.endDiversion ??= AppLog.divert((record) => this.keepLogRecord(record));
    try {
      // A failed start is tried again by the next merge.
      this.merges ??= opener(this).catch((error: unknown) => {
        this.merges = undefined;
        throw error;
      });
      await run(await this.merges);
      return null;
    } finally {
      this.sendLogRecords();
      if (log) this.loggedMerges -= 1;
      const left = (this.merging.get(connection) ?? 1) - 1;
      if (left > 0) this.merging.set(connection, left);
      else this.merging.delete(connection);
      if (this.merging.size === 0) {
        this.endDiversion?.();
        this.endDiversion = undefined;
      }
    }
  }

  private keepLogRecord(record: LogRecord): void {
    if (this.loggedMerges === 0) return;
    this.logRecords.push(record);
    if (this.logRecords.length >= logRecordsPerPush) this.sendLogRecords();
  }

  private sendLogRecords(): void {
    if (this.logRecords.length === 0) return;
    const records = this.logRecords;
    this.logRecords = [];
    this.toPrint.push(...records);
    this.printTimer ??= setTimeout(() => this.printSome(), 0);
    const push: DbResponse = { type: "push", event: "log", records: records.map(toWireLogRecord) };
    for (const connection of this.merging.keys()) {
      if (this.connections.has(connection)) connection.port.postMessage(push);
    }
  }

  private printSome(): void {
    this.printTimer = undefined;
    const now = performance.now();
    this.printHeldSince ??= now;
    const quietIn = this.lastAskedAt + printQuietMs - now;
    if (quietIn > 0 && now - this.printHeldSince < printHoldMaxMs) {
      this.printTimer = setTimeout(() => this.printSome(), Math.min(quietIn, this.printHeldSince + printHoldMaxMs - now));
      return;
    }
    this.printHeldSince = undefined;
    AppLog.printRuns(this.toPrint.splice(0, logRecordsPerPrint));
    if (this.toPrint.length > 0) this.printTimer = setTimeout(() => this.printSome(), printPauseMs);
  }

  private async statement<T>(txId: number | undefined, connection: Connection, body: (db: NativeExecutor) => T): Promise<T> {
    if (txId !== undefined) {
      this.ownTransaction(txId, connection);
      const db = await this.open();
      // Without this a statement of the transaction would run, and commit, on its own.
      if (!db.inTransaction) throw rolledBackBySqlite(txId);
      return body(db);
    }
    const release = await this.acquire();
    try {
      const db = await this.open();
      try {
        return body(db);
      } finally {
        this.publish(db);
      }
    } finally {
      release();
    }
  }

  private async begin(connection: Connection): Promise<{ txId: number }> {
    const release = await this.acquire();
    try {
      const db = await this.open();
      db.exec("BEGIN");
    } catch (error) {
      release();
      throw error;
    }
    const txId = this.nextTxId++;
    this.transactions.set(txId, { connection, release });
    connection.transactions.add(txId);
    return { txId };
  }

  private async end(txId: number, connection: Connection, command: "COMMIT" | "ROLLBACK"): Promise<null> {
    const tx = this.ownTransaction(txId, connection);
    this.transactions.delete(txId);
    connection.transactions.delete(txId);
    try {
      const db = await this.open();
      if (!db.inTransaction) {
        // An error (a full disk, an I/O error) made SQLite roll the transaction back already.
        if (command === "COMMIT") throw rolledBackBySqlite(txId);
        return null;
      }
      try {
        db.exec(command);
      } catch (error) {
        // A failed commit leaves the transaction open; undo it so that the next caller starts clean.
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      } finally {
        this.publish(db);
      }
      return null;
    } finally {
      tx.release();
    }
  }

  private ownTransaction(txId: number, connection: Connection): OpenTransaction {
    const tx = this.transactions.get(txId);
    if (tx === undefined || tx.connection !== connection) {
      throw new DatabaseError(`Transaction ${txId} is not open`);
    }
    return tx;
  }

  private publish(db: NativeExecutor): void {
    const tables = db.takeCommittedTables();
    if (tables.length === 0) return;
    const push: DbResponse = { type: "push", event: "tables", tables };
    for (const connection of this.connections) connection.port.postMessage(push);
    for (const listener of this.tableListeners) listener(tables);
  }

  private open(): Promise<NativeExecutor> {
    if (this.closedReason !== undefined) return Promise.reject(new DatabaseError(this.closedReason));
    this.executor ??= this.opener();
    return this.executor;
  }

  /** Waits for the one lock of the connection; resolves to its release. */
  private async acquire(): Promise<() => void> {
    if (this.locked) await new Promise<void>((wake) => this.lockQueue.push(wake));
    if (this.closedReason !== undefined) throw new DatabaseError(this.closedReason);
    this.locked = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.lockQueue.shift();
      if (next === undefined) this.locked = false;
      else next();
    };
  }
}

function toWireLogRecord(record: LogRecord): WireLogRecord {
  const { level, line, error } = record;
  return error === undefined ? { level, line } : { level, line, error: toWireError(error) };
}

function rolledBackBySqlite(txId: number): DatabaseError {
  return new DatabaseError(`Transaction ${txId} was rolled back by SQLite after an error; nothing of it was kept`);
}

/** A batch is atomic: its own transaction, or a savepoint inside the caller's. */
function runBatch(db: NativeExecutor, statements: DbArgs<"batch">["statements"]): ExecuteResult[] {
  const nested = db.inTransaction;
  db.exec(nested ? "SAVEPOINT batch" : "BEGIN");
  try {
    const results = statements.map((s) => db.execute(s.sql, s.args));
    db.exec(nested ? "RELEASE batch" : "COMMIT");
    return results;
  } catch (error) {
    // SQLite may have rolled the whole transaction back already; its error is the one to report.
    if (db.inTransaction) db.exec(nested ? "ROLLBACK TO batch; RELEASE batch" : "ROLLBACK");
    throw error;
  }
}

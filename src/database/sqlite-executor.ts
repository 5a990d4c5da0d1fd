import type { Database as SqliteDb, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { DatabaseError, type ExecuteResult, type Row, type SqlArg, type SqlValue } from "./db-protocol.ts";

/** How many prepared statements stay cached; the app has far fewer distinct statements. */
const statementCacheSize = 64;

const SQLITE_ERROR = 1;
const SQLITE_MISMATCH = 20;

/**
 * The one SQLite connection, used synchronously inside the database worker. It binds every value,
 * caches prepared statements, and tracks which tables each commit changed: the pre-update hook
 * (which, unlike the update hook, also sees `DELETE FROM t` without WHERE) collects them, the
 * rollback hook drops them, and the commit hook hands them over to `takeCommittedTables`.
 */
export class NativeExecutor {
  /** The cached statements; the least recently used one goes when there are too many. */
  private readonly statements = new Map<string, CachedStatement>();
  private lastStatement: CachedStatement | undefined;
  private uses = 0;
  private readonly binder: Binder;
  private readonly columns: ColumnReader;
  private pendingTables = new Set<string>();
  private committedTables = new Set<string>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDb,
  ) {
    this.binder = new Binder(sqlite3, db);
    this.columns = new ColumnReader(sqlite3);
    const capi = sqlite3.capi;
    // The typings omit the hook's user-data argument, which the build requires.
    const preupdateHook = capi.sqlite3_preupdate_hook as unknown as (
      db: SqliteDb,
      hook: (ctx: number, db: number, op: number, schema: string, table: string) => void,
      userData: number,
    ) => void;
    preupdateHook(
      db,
      (_ctx, _db, _op, _schema, table) => {
        this.pendingTables.add(table);
      },
      0,
    );
    capi.sqlite3_commit_hook(
      db,
      () => {
        for (const table of this.pendingTables) this.committedTables.add(table);
        this.pendingTables = new Set();
        return 0;
      },
      0,
    );
    capi.sqlite3_rollback_hook(
      db,
      () => {
        this.pendingTables = new Set();
        return 0;
      },
      0,
    );
  }

  select(sql: string, args: readonly SqlArg[] = []): Row[] {
    return this.run(sql, args, (stmt) => {
      const names = stmt.getColumnNames();
      const rows: Row[] = [];
      const pointer = stmt.pointer as unknown as number;
      while (stmt.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = this.columns.read(stmt, pointer, i, names[i]);
        rows.push(row);
      }
      return rows;
    });
  }

  execute(sql: string, args: readonly SqlArg[] = []): ExecuteResult {
    return this.run(sql, args, (stmt) => {
      while (stmt.step()) {
        // A statement with RETURNING or a pragma may yield rows; execute ignores them.
      }
      const db = this.db.pointer as unknown as number;
      return {
        changes: this.columns.exports.sqlite3_changes(db),
        lastInsertRowId: toSafeNumber(this.columns.exports.sqlite3_last_insert_rowid(db), "last insert row id"),
      };
    });
  }

  /** Runs SQL text of the app's own (DDL, transaction control) that binds nothing. */
  exec(sql: string): void {
    this.assertOpen();
    this.db.exec(sql);
  }

  get inTransaction(): boolean {
    return !this.closed && this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  /** The tables changed by the commits since the last call. */
  takeCommittedTables(): string[] {
    if (this.committedTables.size === 0) return [];
    const tables = [...this.committedTables];
    this.committedTables = new Set();
    return tables;
  }

  get userVersion(): number {
    const rows = this.select("PRAGMA user_version");
    return rows[0].user_version as number;
  }

  set userVersion(version: number) {
    if (!Number.isSafeInteger(version)) throw new DatabaseError(`Invalid user_version ${version}`);
    // A pragma takes no parameters; the value is an integer checked above.
    this.exec(`PRAGMA user_version = ${version}`);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { stmt } of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.lastStatement = undefined;
    this.binder.free();
    this.db.close();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private run<T>(sql: string, args: readonly SqlArg[], body: (stmt: PreparedStatement) => T): T {
    this.assertOpen();
    const stmt = this.prepare(sql);
    try {
      if (stmt.parameterCount !== args.length) {
        throw new DatabaseError(
          `Statement takes ${stmt.parameterCount} values but ${args.length} were given: ${sql}`,
          SQLITE_ERROR,
        );
      }
      if (args.length > 0) this.binder.bindAll(stmt, args);
      return body(stmt);
    } finally {
      stmt.reset(true);
    }
  }

  private prepare(sql: string): PreparedStatement {
    // A merge runs one statement for row after row: the last one is asked first.
    const last = this.lastStatement;
    if (last !== undefined && last.sql === sql) {
      last.used = ++this.uses;
      return last.stmt;
    }
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Marked rather than moved in the map, which would churn it on every statement.
      cached.used = ++this.uses;
      this.lastStatement = cached;
      return cached.stmt;
    }
    const entry: CachedStatement = { sql, stmt: this.db.prepare(sql), used: ++this.uses };
    this.statements.set(sql, entry);
    this.lastStatement = entry;
    if (this.statements.size > statementCacheSize) {
      let oldest = entry;
      for (const candidate of this.statements.values()) if (candidate.used < oldest.used) oldest = candidate;
      this.statements.delete(oldest.sql);
      oldest.stmt.finalize();
    }
    return entry.stmt;
  }

  private assertOpen(): void {
    if (this.closed) throw new DatabaseError("The database is closed");
  }
}

interface CachedStatement {
  readonly sql: string;
  readonly stmt: PreparedStatement;
  /** When it was last asked for, counted in statements. */
  used: number;
}

/** The raw C entry points of the build that binding uses, past the object API's checks and wrappers. */
interface BindExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
}

/** SQLite copies a value bound with this destructor before the bind returns. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/**
 * Binds a statement's values with one call into SQLite each. A merge binds some hundred thousand
 * values, and the object API spends most of its time around the bind itself: checks, argument
 * conversion, and an allocation of its own for every text. Texts are encoded into one buffer that
 * is kept, and SQLite copies them from it. Each value gets the storage type the object API gives
 * it (an integer that fits 32 bits as int, any other integer as int64, every other number as a
 * double); blobs still go through the object API.
 */
class Binder {
  private readonly exports: BindExports;
  private readonly encoder = new TextEncoder();
  /** Without 64-bit integers in the build, the object API binds the larger integers as doubles. */
  private readonly int64: boolean;
  private buffer = 0;
  private bufferSize = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDb,
  ) {
    this.exports = sqlite3.wasm.exports as BindExports;
    this.int64 = (sqlite3.wasm as unknown as { bigIntEnabled: boolean }).bigIntEnabled;
  }

  bindAll(stmt: PreparedStatement, args: readonly SqlArg[]): void {
    const pointer = stmt.pointer as unknown as number;
    for (let i = 0; i < args.length; i++) {
      const value = bindValue(args[i], i);
      const index = i + 1;
      let rc: number;
      if (value === null) rc = this.exports.sqlite3_bind_null(pointer, index);
      else if (typeof value === "string") rc = this.bindText(pointer, index, value);
      else if (typeof value === "number") {
        if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX)
          rc = this.exports.sqlite3_bind_int(pointer, index, value);
        else if (Number.isInteger(value) && this.int64) rc = this.exports.sqlite3_bind_int64(pointer, index, BigInt(value));
        else rc = this.exports.sqlite3_bind_double(pointer, index, value);
      } else {
        stmt.bind(index, value);
        rc = 0;
      }
      if (rc !== 0)
        throw new DatabaseError(`Binding parameter ${index} failed: ${this.sqlite3.capi.sqlite3_errmsg(this.db)}`, rc);
    }
  }

  free(): void {
    if (this.buffer !== 0) this.sqlite3.wasm.dealloc(this.buffer);
    this.buffer = 0;
    this.bufferSize = 0;
  }

  private bindText(pointer: number, index: number, text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const most = text.length * 3;
    // The buffer is never the null pointer, which would bind NULL for the empty text.
    if (this.buffer === 0 || most > this.bufferSize) {
      this.free();
      this.bufferSize = Math.max(4096, most);
      this.buffer = this.sqlite3.wasm.alloc(this.bufferSize);
    }
    // The heap's view is asked for anew: it goes stale when the memory grows.
    const heap = this.sqlite3.wasm.heap8u();
    // Most texts are ASCII, whose UTF-8 is its code units: copied here, with no view to make.
    let written = 0;
    for (; written < text.length; written++) {
      const unit = text.charCodeAt(written);
      if (unit >= 0x80) break;
      heap[this.buffer + written] = unit;
    }
    if (written < text.length) {
      written = this.encoder.encodeInto(text, heap.subarray(this.buffer, this.buffer + this.bufferSize)).written;
    }
    return this.exports.sqlite3_bind_text(pointer, index, this.buffer, written, SQLITE_TRANSIENT);
  }
}

/** The raw C entry points of the build that reading a row and a write's result use. */
interface ReadExports {
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/**
 * Reads a column with one call into SQLite per value, as `Binder` binds: the object API wraps
 * every call in checks and a scoped allocation, which the reads of a merge pay thousands of times.
 * Each value comes as the object API gives it (an integer as a number, and as a bigint beyond
 * 2^53, which `readValue` refuses; a text by its byte length); blobs still go through the object API.
 */
class ColumnReader {
  readonly exports: ReadExports;
  private readonly int64: boolean;
  private readonly wasm: { heap8u(): Uint8Array; typedArrayToString(bytes: Uint8Array, begin: number, end: number): string };

  constructor(sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as ReadExports;
    this.int64 = (sqlite3.wasm as unknown as { bigIntEnabled: boolean }).bigIntEnabled;
    this.wasm = sqlite3.wasm as unknown as ColumnReader["wasm"];
  }

  read(stmt: PreparedStatement, pointer: number, index: number, column: string): SqlValue {
    const x = this.exports;
    switch (x.sqlite3_column_type(pointer, index)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER:
        // Without 64-bit integers the object API reads them as doubles, with checks of its own.
        if (!this.int64) break;
        {
          // Exact below 2^53, and with no bigint to make; a larger one is read whole to be refused.
          const value = x.sqlite3_column_double(pointer, index);
          if (Number.isSafeInteger(value)) return value;
          return toSafeNumber(x.sqlite3_column_int64(pointer, index), `column "${column}"`);
        }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(pointer, index);
      case SQLITE_TEXT: {
        const text = x.sqlite3_column_text(pointer, index);
        if (text === 0) return null;
        const end = text + x.sqlite3_column_bytes(pointer, index);
        return this.wasm.typedArrayToString(this.wasm.heap8u(), text, end);
      }
    }
    return readValue(stmt.get(index), column);
  }
}

function bindValue(value: SqlArg, index: number): SqlValue {
  if (value === null || typeof value === "string" || value instanceof Uint8Array) return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number") {
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw new DatabaseError(`Value ${value} of parameter ${index + 1} is beyond 2^53`, SQLITE_MISMATCH);
    }
    return value;
  }
  throw new DatabaseError(`Parameter ${index + 1} has no value that SQLite can store: ${String(value)}`, SQLITE_MISMATCH);
}

function readValue(value: unknown, column: string): SqlValue {
  if (typeof value === "bigint") return toSafeNumber(value, `column "${column}"`);
  if (value instanceof Uint8Array || value === null || typeof value === "string" || typeof value === "number") {
    return value;
  }
  throw new DatabaseError(`Unreadable value in column "${column}"`, SQLITE_MISMATCH);
}

function toSafeNumber(value: bigint | number, what: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) {
    throw new DatabaseError(`Integer ${String(value)} in ${what} is beyond 2^53 and cannot be read exactly`, SQLITE_MISMATCH);
  }
  return n;
}

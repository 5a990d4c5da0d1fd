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
  private readonly statements = new Map<string, PreparedStatement>();
  private pendingTables = new Set<string>();
  private committedTables = new Set<string>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDb,
  ) {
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
      while (stmt.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = readValue(stmt.get(i), names[i]);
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
      return {
        changes: this.db.changes(),
        lastInsertRowId: toSafeNumber(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db), "last insert row id"),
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
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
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
      if (args.length > 0) stmt.bind(args.map(bindValue));
      return body(stmt);
    } finally {
      stmt.reset(true);
    }
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Re-insert to keep the map in least-recently-used order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > statementCacheSize) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  private assertOpen(): void {
    if (this.closed) throw new DatabaseError("The database is closed");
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

import type { DatabaseConnection } from "./database-connection.ts";
import { DatabaseError, type ExecuteResult, type Row, type SqlArg, type Statement } from "./db-protocol.ts";
import { LiveQuery } from "./live-query.ts";

/**
 * What DAOs and the repository run their statements on: the database itself, or a transaction
 * handle. Code bound to a handle runs inside that transaction; nothing guesses a "current" one.
 */
export interface QueryExecutor {
  select(sql: string, args?: readonly SqlArg[]): Promise<Row[]>;
  execute(sql: string, args?: readonly SqlArg[]): Promise<ExecuteResult>;
  /** Runs every statement as one unit: its own transaction, or inside this handle's. */
  batch(statements: readonly Statement[]): Promise<ExecuteResult[]>;
  /**
   * Runs `body` in a transaction and commits when it resolves, rolls back when it throws. On a
   * transaction handle it joins that transaction.
   */
  transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * A live query over the tables it reads. It always runs on the database, outside any
   * transaction, and sees only committed rows.
   */
  watch(sql: string, args: readonly SqlArg[], tablesUsed: readonly string[]): LiveQuery<Row[]>;
}

export interface Transaction extends QueryExecutor {
  readonly txId: number;
}

/** The query layer's database: statements over one connection to the database worker. */
export class QueryDatabase implements QueryExecutor {
  constructor(readonly connection: DatabaseConnection) {}

  select(sql: string, args: readonly SqlArg[] = []): Promise<Row[]> {
    return this.connection.request("select", { sql, args });
  }

  execute(sql: string, args: readonly SqlArg[] = []): Promise<ExecuteResult> {
    return this.connection.request("execute", { sql, args });
  }

  batch(statements: readonly Statement[]): Promise<ExecuteResult[]> {
    return this.connection.request("batch", { statements });
  }

  async transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    const { txId } = await this.connection.request("begin", {});
    const tx = new TransactionHandle(this, txId);
    let result: T;
    try {
      result = await body(tx);
    } catch (error) {
      tx.end();
      try {
        await this.connection.request("rollback", { txId });
      } catch {
        // The body's failure is the one the caller needs; a closed connection rolled back anyway.
      }
      throw error;
    }
    tx.end();
    await this.connection.request("commit", { txId });
    return result;
  }

  watch(sql: string, args: readonly SqlArg[], tablesUsed: readonly string[]): LiveQuery<Row[]> {
    return new LiveQuery(
      () => this.select(sql, args),
      tablesUsed,
      (listener) => this.connection.onTablesChanged(listener),
    );
  }

  /** Closes this connection; the worker goes on serving others. */
  close(): void {
    this.connection.close();
  }
}

class TransactionHandle implements Transaction {
  private ended = false;

  constructor(
    private readonly database: QueryDatabase,
    readonly txId: number,
  ) {}

  select(sql: string, args: readonly SqlArg[] = []): Promise<Row[]> {
    return this.send(() => this.database.connection.request("select", { sql, args, txId: this.txId }));
  }

  execute(sql: string, args: readonly SqlArg[] = []): Promise<ExecuteResult> {
    return this.send(() => this.database.connection.request("execute", { sql, args, txId: this.txId }));
  }

  batch(statements: readonly Statement[]): Promise<ExecuteResult[]> {
    return this.send(() => this.database.connection.request("batch", { statements, txId: this.txId }));
  }

  transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.send(() => body(this));
  }

  watch(sql: string, args: readonly SqlArg[], tablesUsed: readonly string[]): LiveQuery<Row[]> {
    return this.database.watch(sql, args, tablesUsed);
  }

  end(): void {
    this.ended = true;
  }

  private send<T>(request: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new DatabaseError(`Transaction ${this.txId} has already ended`));
    return request();
  }
}

/** The one row of a result; fails when there is none or more than one. */
export function singleRow(rows: readonly Row[]): Row {
  if (rows.length !== 1) throw new DatabaseError(`Expected one row, got ${rows.length}`);
  return rows[0];
}

/** The row of a result, or undefined for none; fails when there is more than one. */
export function singleRowOrNone(rows: readonly Row[]): Row | undefined {
  if (rows.length > 1) throw new DatabaseError(`Expected at most one row, got ${rows.length}`);
  return rows[0];
}

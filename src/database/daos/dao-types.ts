import type { BindableValue, SqlValue, Statement } from "./sql.ts";

/** One result row: result column name to SQL value. */
export type ResultRow = Readonly<Record<string, SqlValue>>;

export interface ExecuteResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** A subscription to a live query; `cancel` stops it. */
export interface LiveSubscription {
  cancel(): void;
}

/**
 * A live query: it emits its result when listened to and again after each commit that
 * touches its tables. An error arrives as an error event and the stream goes on.
 */
export interface LiveStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): LiveSubscription;
}

/**
 * What the DAOs need of the query layer: the database itself, or a transaction handle on it.
 * Statements of a transaction handle belong to its transaction.
 */
export interface DaoExecutor {
  /** True for a transaction handle. */
  readonly isTransaction: boolean;
  select(statement: Statement): Promise<ResultRow[]>;
  execute(statement: Statement): Promise<ExecuteResult>;
  /** Runs the statements as one unit: in this handle's transaction, or in one of their own. */
  batch(statements: readonly Statement[]): Promise<void>;
  transaction<T>(body: (tx: DaoExecutor) => Promise<T>): Promise<T>;
  /** The live form of a SELECT, re-run after each commit that touches one of `tables`. */
  watch(statement: Statement, tables: readonly string[]): LiveStream<ResultRow[]>;
}

/** A row record or companion as the DAOs write it. */
export interface WritableRecord {
  toString(): string;
}

/** What the DAOs need of a table object. */
export interface DaoTable<Row, Writable extends WritableRecord = WritableRecord> {
  readonly tableName: string;
  readRow(row: ResultRow): Row;
  /** The record's columns in column order; fails with the invalid-data error when it does not validate. */
  writeValues(record: Writable, omitNulls: boolean): Array<readonly [string, BindableValue]>;
  /** Key column names, in key order. */
  readonly keyColumns: readonly string[];
  /** Column name to DEFAULT constant, for the columns that have one. */
  readonly defaults: ReadonlyMap<string, BindableValue>;
}

import type { Row } from "../db-protocol.ts";
import type { BindableValue } from "./sql.ts";

export type { QueryExecutor as DaoExecutor } from "../query-executor.ts";
export type { LiveQuery as LiveStream } from "../live-query.ts";
export type ResultRow = Row;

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

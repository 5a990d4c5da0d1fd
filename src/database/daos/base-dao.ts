import type { DaoExecutor, DaoTable, LiveStream, ResultRow, WritableRecord } from "./dao-types.ts";
import type { DaoDatabase } from "./dao-database.ts";
import type { DaoSet } from "./dao-set.ts";
import { daoTable } from "./table-adapter.ts";
import type { TableBase } from "../table-base.ts";
import {
  deleteFrom,
  eq,
  replaceInto,
  replaceIntoUnless,
  selectFrom,
  update,
  type Condition,
  type Statement,
  type WriteGuard,
} from "./sql.ts";

/** Rows per batch of a bulk insert; SQLite's classic limit of bound variables per statement. */
export const insertBatchSize = 999;

/** The one matching row; no row or more than one fails. */
export function singleRow<Row>(rows: readonly Row[], statement: Statement): Row {
  if (rows.length !== 1) {
    throw new Error(`Expected exactly one row but found ${rows.length}: ${statement.sql}`);
  }
  return rows[0];
}

/** None for no row, the row for one, a failure for more. */
export function singleRowOrNone<Row>(rows: readonly Row[], statement: Statement): Row | undefined {
  if (rows.length > 1) throw new Error(`Expected at most one row but found ${rows.length}: ${statement.sql}`);
  return rows[0];
}

/**
 * The queries of one table, run on the executor that the accessor is bound to: the database,
 * or a transaction handle of it.
 */
export class TableQueries<Row, Writable extends WritableRecord> {
  constructor(
    private readonly executor: DaoExecutor,
    readonly table: DaoTable<Row, Writable>,
  ) {}

  private read(rows: readonly ResultRow[]): Row[] {
    return rows.map((r) => this.table.readRow(r));
  }

  async select(conditions: readonly Condition[] = [], orderBy?: { column: string; direction: "ASC" | "DESC" }): Promise<Row[]> {
    const statement = selectFrom(this.table.tableName, conditions, orderBy);
    return this.read(await this.executor.select(statement.sql, statement.args));
  }

  async selectOne(conditions: readonly Condition[]): Promise<Row> {
    const statement = selectFrom(this.table.tableName, conditions);
    return singleRow(this.read(await this.executor.select(statement.sql, statement.args)), statement);
  }

  async selectOneOrNone(conditions: readonly Condition[]): Promise<Row | undefined> {
    const statement = selectFrom(this.table.tableName, conditions);
    return singleRowOrNone(this.read(await this.executor.select(statement.sql, statement.args)), statement);
  }

  watch(conditions: readonly Condition[] = [], orderBy?: { column: string; direction: "ASC" | "DESC" }): LiveStream<Row[]> {
    const statement = selectFrom(this.table.tableName, conditions, orderBy);
    return this.executor.watch(statement.sql, statement.args, [this.table.tableName]).map((rows) => this.read(rows));
  }

  watchOne(conditions: readonly Condition[]): LiveStream<Row> {
    const statement = selectFrom(this.table.tableName, conditions);
    return this.executor
      .watch(statement.sql, statement.args, [this.table.tableName])
      .map((rows) => singleRow(this.read(rows), statement));
  }

  async delete(conditions: readonly Condition[] = []): Promise<number> {
    const statement = this.deleteStatement(conditions);
    return (await this.executor.execute(statement.sql, statement.args)).changes;
  }

  deleteStatement(conditions: readonly Condition[] = []): Statement {
    return deleteFrom(this.table.tableName, conditions);
  }

  /** REPLACE INTO with the record's present columns, validated first; gives the row id. */
  insertStatement(record: Writable): Statement {
    return replaceInto(this.table.tableName, this.table.writeValues(record, true));
  }

  /** The REPLACE INTO of `insertStatement`, which writes nothing while `guard` finds a row. */
  insertStatementUnless(record: Writable, guard: WriteGuard): Statement {
    return replaceIntoUnless(this.table.tableName, this.table.writeValues(record, true), guard);
  }

  async insert(record: Writable): Promise<number> {
    const statement = this.insertStatement(record);
    return (await this.executor.execute(statement.sql, statement.args)).lastInsertRowId;
  }

  /**
   * UPDATE of every column, found by the primary key given as `keyColumns` (the table's key
   * unless told otherwise). A column the record lacks takes its DEFAULT.
   */
  async replace(record: Writable, keyColumns: readonly string[] = this.table.keyColumns): Promise<boolean> {
    const statement = this.replaceStatement(record, keyColumns);
    const result = await this.executor.execute(statement.sql, statement.args);
    return result.changes > 0;
  }

  /** The UPDATE that `replace` runs, for a caller that batches its writes. */
  replaceStatement(record: Writable, keyColumns: readonly string[] = this.table.keyColumns): Statement {
    const values = new Map(this.table.writeValues(record, false));
    for (const [name, value] of this.table.defaults) if (!values.has(name)) values.set(name, value);
    const key = keyColumns.map((name) => {
      if (!values.has(name)) throw new Error(`A replace of "${this.table.tableName}" needs its key column "${name}"`);
      return eq(name, values.get(name) ?? null);
    });
    return update(this.table.tableName, [...values], key);
  }

  /** Slices of at most 999 single-row inserts, each slice one batch, each awaited before the next. */
  async insertAllInBatches(records: readonly Writable[]): Promise<void> {
    for (let start = 0; start < records.length; start += insertBatchSize) {
      const slice = records.slice(start, start + insertBatchSize);
      // Every row is validated before any SQL of its batch runs.
      const statements = slice.map((r) => this.insertStatement(r));
      await this.executor.batch(statements);
    }
  }
}

/**
 * A DAO's hold on its database: the database whose table getters it reads, the executor its
 * statements run on (the database or one of its transaction handles), and the other DAOs of
 * the same binding.
 */
export abstract class DatabaseAccessor {
  constructor(
    readonly attachedDatabase: DaoDatabase,
    protected readonly executor: DaoExecutor,
    protected readonly daos: DaoSet,
  ) {}

  /** The queries of one table object on this accessor's executor. */
  protected on<Row, Writable extends WritableRecord = WritableRecord>(table: TableBase): TableQueries<Row, Writable> {
    return new TableQueries(this.executor, daoTable<Row, Writable>(table));
  }
}

/** The operations by primary key and on the whole table that six of the DAOs share. */
export abstract class BaseDao<Table extends TableBase, Row, Writable extends WritableRecord> extends DatabaseAccessor {
  /** The DAO's table object. */
  abstract get table(): Table;

  protected get queries(): TableQueries<Row, Writable> {
    return this.on<Row, Writable>(this.table);
  }

  insert(record: Writable): Promise<number> {
    return this.queries.insert(record);
  }

  replace(row: Writable): Promise<boolean> {
    return this.queries.replace(row);
  }

  getById(id: number): Promise<Row> {
    return this.queries.selectOne([eq("id", id)]);
  }

  deleteById(id: number): Promise<number> {
    return this.queries.delete([eq("id", id)]);
  }

  deleteAll(): Promise<number> {
    return this.queries.delete();
  }

  getAll(): Promise<Row[]> {
    return this.queries.select();
  }

  watchAll(): LiveStream<Row[]> {
    return this.queries.watch();
  }

  watchById(id: number): LiveStream<Row> {
    return this.queries.watchOne([eq("id", id)]);
  }

  insertAllInBatches(records: readonly Writable[]): Promise<void> {
    return this.queries.insertAllInBatches(records);
  }
}

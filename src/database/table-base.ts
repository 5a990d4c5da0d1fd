import { ColumnDef, fieldNameOf, quoteName, type ValueType } from "./column-def.ts";
import { isRowidAlias, type ColumnTypes, type RowFields, type TableSpec } from "./schema.ts";
import type { ColumnValueMap, RowClass, Writable } from "./record-base.ts";
import {
  InvalidDataError,
  readTyped,
  RowReadError,
  validationMessages,
  ValidationReport,
  type ResultRow,
  type ValidationFailure,
} from "./row-mapping.ts";
import { hashAll } from "./hash.ts";

/** What every table object offers, whatever its columns. */
export abstract class TableBase<S extends TableSpec = TableSpec, R = unknown> {
  readonly spec: S;
  readonly #rowClass: RowClass<S, R>;
  /** The database object that created this table object, if any. */
  readonly attachedDatabase: unknown;
  #columns: readonly ColumnDef[] | undefined;
  readonly #byField = new Map<string, ColumnDef>();

  protected constructor(spec: S, rowClass: RowClass<S, R>, attachedDatabase: unknown) {
    this.spec = spec;
    this.#rowClass = rowClass;
    this.attachedDatabase = attachedDatabase;
  }

  /** The row record class that `readRow` builds. */
  get rowClass(): RowClass<S, R> {
    return this.#rowClass;
  }

  get tableName(): string {
    return this.spec.tableName;
  }

  /** Table objects are made without an alias, so both names are the SQL name. */
  get actualTableName(): string {
    return this.spec.tableName;
  }

  get aliasedName(): string {
    return this.spec.tableName;
  }

  /** The columns in declaration order; each is the same object its accessor returns. */
  get columns(): readonly ColumnDef[] {
    this.#columns ??= Object.freeze(this.spec.columns.map((c) => this.columnByField(fieldOf(c.name))));
    return this.#columns;
  }

  /** The key columns in key order. */
  get primaryKey(): readonly ColumnDef[] {
    return this.spec.primaryKey.map((name) => this.columnByName(name));
  }

  columnByName(name: string): ColumnDef {
    return this.columnByField(fieldOf(name));
  }

  /** Builds a column's description at its first use and keeps it. */
  columnByField(field: string): ColumnDef {
    let def = this.#byField.get(field);
    if (def === undefined) {
      const spec = this.spec.columns.find((c) => fieldOf(c.name) === field);
      if (spec === undefined) throw new Error(`Table "${this.tableName}" has no column for field "${field}"`);
      def = new ColumnDef<ValueType>({
        name: spec.name,
        table: this.tableName,
        valueType: spec.type,
        nullable: spec.nullable,
        defaultValue: spec.defaultValue,
        autoincrement: spec.autoincrement === true,
        required: !spec.nullable && spec.defaultValue === undefined && !spec.autoincrement && !isRowidAlias(this.spec, spec),
      });
      this.#byField.set(field, def);
    }
    return def;
  }

  /** The table's CREATE TABLE statement, built from its column descriptions alone. */
  createTableSql(): string {
    const parts = this.columns.map((c) => c.definitionSql());
    const key = this.primaryKey;
    if (!this.columns.some((c) => c.autoincrement) && key.length > 0) {
      parts.push(`PRIMARY KEY (${key.map((c) => quoteName(c.name)).join(", ")})`);
    }
    return `CREATE TABLE IF NOT EXISTS ${quoteName(this.tableName)} (${parts.join(", ")});`;
  }

  /**
   * Turns one result row into the table's row record. With a prefix, each column is looked
   * up as prefix + "." + name. A NULL (or missing key) in a NOT NULL column fails the whole read.
   */
  readRow(row: ResultRow, prefix?: string): R {
    const keyPrefix = prefix === undefined ? "" : `${prefix}.`;
    const fields: Record<string, unknown> = {};
    for (const column of this.columns) {
      const key = keyPrefix + column.name;
      const raw = Object.hasOwn(row, key) ? row[key] : undefined;
      if (raw === undefined || raw === null) {
        if (!column.nullable) throw new RowReadError("null", column, `NULL in a NOT NULL column (key "${key}")`);
        fields[column.field] = null;
      } else {
        fields[column.field] = readTyped(raw, column);
      }
    }
    return new this.#rowClass(fields as RowFields<S>);
  }

  /**
   * Checks a row record or companion in insert mode, the test before every insert and replace;
   * `values` are its values in that mode, when the caller has them already.
   */
  validateRecord(record: Writable, values: ColumnValueMap = record.columnValues(true)): ValidationReport {
    const failures: ValidationFailure[] = [];
    for (const column of this.columns) {
      const bound = values.get(column.name);
      if (bound !== undefined) {
        if (!column.nullable && bound.value === null) {
          failures.push({ field: column.field, kind: "nullNotAllowed", message: validationMessages.nullNotAllowed });
        }
      } else if (column.required) {
        failures.push({ field: column.field, kind: "missing", message: validationMessages.missing });
      }
    }
    return new ValidationReport(failures);
  }

  /** Throws `InvalidDataError` when the record may not be written; nothing has run then. */
  ensureValid(record: Writable, values?: ColumnValueMap): void {
    const report = this.validateRecord(record, values);
    if (!report.isValid) throw new InvalidDataError(record, report);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableBase &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.aliasedName === this.tableName
    );
  }

  hashCode(): number {
    return hashAll([this.aliasedName, this.actualTableName]);
  }
}

const fieldOf = fieldNameOf;

/** One accessor per column, named after its row field. */
export type ColumnAccessors<S extends TableSpec> = {
  readonly [F in keyof ColumnTypes<S>]: ColumnDef<Extract<ColumnTypes<S>[F], ValueType>>;
};

export type TableClass<S extends TableSpec, R> = new (attachedDatabase?: unknown) => TableBase<S, R> & ColumnAccessors<S>;

/** Makes the table class of a spec, with a lazily built accessor for every column. */
export function defineTable<S extends TableSpec, R>(spec: S, rowClass: RowClass<S, R>): TableClass<S, R> {
  class Table extends TableBase<S, R> {
    constructor(attachedDatabase: unknown = null) {
      super(spec, rowClass, attachedDatabase);
    }
  }
  for (const column of spec.columns) {
    const field = fieldOf(column.name);
    Object.defineProperty(Table.prototype, field, {
      get(this: Table) {
        return this.columnByField(field);
      },
      enumerable: false,
      configurable: false,
    });
  }
  return Table as unknown as TableClass<S, R>;
}

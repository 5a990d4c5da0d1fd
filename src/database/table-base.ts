import { ColumnDef, fieldNameOf, quoteName, type ValueType } from "./column-def.ts";
import { isRowidAlias, type ColumnTypes, type TableSpec } from "./schema.ts";
import { hashAll } from "./hash.ts";

/** What every table object offers, whatever its columns. */
export abstract class TableBase<S extends TableSpec = TableSpec> {
  readonly spec: S;
  /** The database object that created this table object, if any. */
  readonly attachedDatabase: unknown;
  #columns: readonly ColumnDef[] | undefined;
  readonly #byField = new Map<string, ColumnDef>();

  protected constructor(spec: S, attachedDatabase: unknown) {
    this.spec = spec;
    this.attachedDatabase = attachedDatabase;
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

export type TableClass<S extends TableSpec> = new (attachedDatabase?: unknown) => TableBase<S> & ColumnAccessors<S>;

/** Makes the table class of a spec, with a lazily built accessor for every column. */
export function defineTable<S extends TableSpec>(spec: S): TableClass<S> {
  class Table extends TableBase<S> {
    constructor(attachedDatabase: unknown = null) {
      super(spec, attachedDatabase);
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
  return Table as unknown as TableClass<S>;
}

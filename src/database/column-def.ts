/** The four kinds of values the schema stores; a boolean is an INTEGER holding 0 or 1. */
export type ValueType = "boolean" | "text" | "integer" | "real";

/** The JavaScript type of a value of a column type. */
export type JsType<T extends ValueType> = T extends "text" ? string : T extends "boolean" ? boolean : number;

export const sqlTypes: Readonly<Record<ValueType, string>> = {
  boolean: "INTEGER",
  text: "TEXT",
  integer: "INTEGER",
  real: "REAL",
};

/** The field names made so far: a merge maps every column of every row it writes. */
const fieldNames = new Map<string, string>();

/** Turns a snake_case SQL name into its camelCase field name: fixed_t_a_d1 gives fixedTAD1. */
export function fieldNameOf(columnName: string): string {
  let field = fieldNames.get(columnName);
  if (field === undefined) {
    field = columnName.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
    fieldNames.set(columnName, field);
  }
  return field;
}

/** The same rule at the type level, so record fields follow from the schema data. */
export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

/** A real prints in its shortest round-trip form, a whole one with a point and one zero. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/** Writes a default constant as an SQL literal of its column type. */
export function sqlLiteral(type: ValueType, value: boolean | string | number): string {
  switch (type) {
    case "boolean":
      return value ? "1" : "0";
    case "text":
      return `'${String(value).replaceAll("'", "''")}'`;
    case "integer":
      return String(value);
    case "real":
      return realText(value as number);
  }
}

/** Quotes an SQL name of the app's own schema; none of them contains a double quote. */
export function quoteName(name: string): string {
  return `"${name}"`;
}

export interface ColumnDefInit<T extends ValueType> {
  name: string;
  table: string;
  valueType: T;
  nullable: boolean;
  defaultValue: JsType<T> | undefined;
  autoincrement: boolean;
  required: boolean;
}

/** The immutable description of one column of one table. */
export class ColumnDef<T extends ValueType = ValueType> {
  readonly name: string;
  /** SQL name of the owning table. */
  readonly table: string;
  readonly valueType: T;
  readonly nullable: boolean;
  /** The column's DEFAULT constant; undefined when it has none. */
  readonly defaultValue: JsType<T> | undefined;
  readonly autoincrement: boolean;
  /** "PRIMARY KEY AUTOINCREMENT", the boolean check, or null. */
  readonly constraint: string | null;
  /** The row record's field, also its JSON key. */
  readonly field: string;
  /** An insert must give it: NOT NULL, no default, not filled in by SQLite. */
  readonly required: boolean;

  constructor(init: ColumnDefInit<T>) {
    this.name = init.name;
    this.table = init.table;
    this.valueType = init.valueType;
    this.nullable = init.nullable;
    this.defaultValue = init.defaultValue;
    this.autoincrement = init.autoincrement;
    this.constraint = init.autoincrement
      ? "PRIMARY KEY AUTOINCREMENT"
      : init.valueType === "boolean"
        ? `CHECK (${quoteName(init.name)} IN (0, 1))`
        : null;
    this.field = fieldNameOf(init.name);
    this.required = init.required;
    Object.freeze(this);
  }

  get sqlType(): string {
    return sqlTypes[this.valueType];
  }

  /** The column's part of its table's CREATE TABLE text. */
  definitionSql(): string {
    let sql = `${quoteName(this.name)} ${this.sqlType} ${this.nullable ? "NULL" : "NOT NULL"}`;
    if (this.defaultValue !== undefined) sql += ` DEFAULT ${sqlLiteral(this.valueType, this.defaultValue)}`;
    if (this.constraint !== null) sql += ` ${this.constraint}`;
    return sql;
  }
}

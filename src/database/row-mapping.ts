import type { ColumnDef } from "./column-def.ts";
import type { Writable } from "./record-base.ts";

/** One value of a result row as SQLite hands it over. */
export type SqlValue = number | bigint | string | null | Uint8Array;

/** A result row: result column name to value. Keys that are no column of the table are ignored. */
export type ResultRow = Readonly<Record<string, SqlValue | undefined>>;

export type RowReadErrorKind = "null" | "format" | "type" | "range";

/** A result row that cannot become a row record: nothing of it is returned. */
export class RowReadError extends Error {
  readonly kind: RowReadErrorKind;
  readonly column: string;

  constructor(kind: RowReadErrorKind, column: ColumnDef, message: string) {
    super(`${column.table}.${column.name}: ${message}`);
    this.name = "RowReadError";
    this.kind = kind;
    this.column = column.name;
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function describe(value: SqlValue): string {
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  if (typeof value === "string") return `the text ${JSON.stringify(value)}`;
  return `the value ${String(value)}`;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** Integers are JavaScript numbers, so one beyond 2^53 is refused rather than rounded. */
function safeInteger(n: number | bigint, column: ColumnDef, raw: SqlValue): number {
  const beyond = typeof n === "number" ? !Number.isSafeInteger(n) : n > MAX_SAFE || n < MIN_SAFE;
  if (typeof n === "number" && !Number.isFinite(n))
    throw new RowReadError("range", column, `${describe(raw)} is no finite number`);
  if (beyond) throw new RowReadError("range", column, `${describe(raw)} lies beyond the integers this app holds exactly (2^53)`);
  const value = Number(n);
  return value === 0 ? 0 : value;
}

/** An INTEGER: a real is truncated toward zero, a text must be a whole decimal number. */
export function readInteger(value: SqlValue, column: ColumnDef): number {
  if (typeof value === "number") return safeInteger(Math.trunc(value), column, value);
  if (typeof value === "bigint") return safeInteger(value, column, value);
  if (typeof value === "string") {
    if (!INTEGER_TEXT.test(value)) throw new RowReadError("format", column, `${describe(value)} is no integer`);
    return safeInteger(BigInt(value), column, value);
  }
  throw new RowReadError("type", column, `${describe(value)} cannot be read as an integer`);
}

/** A boolean column: the number 0 reads false, every other value true. */
export function readBoolean(value: SqlValue): boolean {
  return !(value === 0 || value === 0n);
}

/** A REAL: any number becomes a real; anything else is refused. */
export function readReal(value: SqlValue, column: ColumnDef): number {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new RowReadError("type", column, `${describe(value)} is no number`);
}

/** A TEXT: the value's text form, so an integer 42 reads "42". */
export function readText(value: SqlValue, column: ColumnDef): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  throw new RowReadError("type", column, `${describe(value)} cannot be read as text`);
}

/** Converts one non-null SQL value by its column's type. */
export function readTyped(value: Exclude<SqlValue, null>, column: ColumnDef): string | number | boolean {
  switch (column.valueType) {
    case "integer":
      return readInteger(value, column);
    case "boolean":
      return readBoolean(value);
    case "real":
      return readReal(value, column);
    case "text":
      return readText(value, column);
  }
}

export type ValidationFailureKind = "missing" | "nullNotAllowed";

export interface ValidationFailure {
  /** The row field of the column. */
  readonly field: string;
  readonly kind: ValidationFailureKind;
  readonly message: string;
}

export const validationMessages: Readonly<Record<ValidationFailureKind, string>> = {
  missing: "Required, but no value was given",
  nullNotAllowed: "Must not be null",
};

/** The result of checking a record before a write: at most one failure per column, in column order. */
export class ValidationReport {
  readonly failures: readonly ValidationFailure[];

  constructor(failures: readonly ValidationFailure[]) {
    this.failures = Object.freeze([...failures]);
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.failures.length === 0;
  }

  toString(): string {
    return this.failures.map((f) => `${f.field}: ${f.message}`).join("\n");
  }
}

/** A write refused before any SQL ran, because the record failed validation. */
export class InvalidDataError extends Error {
  readonly report: ValidationReport;

  constructor(record: Writable, report: ValidationReport) {
    super(`Invalid data: ${record.toString()}\n${report.toString()}`);
    this.name = "InvalidDataError";
    this.report = report;
  }
}

import { realText, type ValueType } from "./column-def.ts";
import { hashAll } from "./hash.ts";

/**
 * One cell of a companion: present with a value (which may be null in a nullable column)
 * or absent, which leaves the column out of the statement so that it takes its default.
 */
export class ColumnValue<T> {
  static readonly #absent = new ColumnValue<never>(false, undefined as never);

  readonly present: boolean;
  readonly #value: T;

  private constructor(present: boolean, value: T) {
    this.present = present;
    this.#value = value;
    Object.freeze(this);
  }

  static of<T>(value: T): ColumnValue<T> {
    return new ColumnValue(true, value);
  }

  /** The one shared absent cell. */
  static absent<T = never>(): ColumnValue<T> {
    return ColumnValue.#absent;
  }

  /** The cell's value; reading an absent cell is a programming error. */
  get value(): T {
    if (!this.present) throw new Error("An absent cell has no value");
    return this.#value;
  }

  /** The value when present, the given fallback otherwise. */
  valueOr<F>(fallback: F): T | F {
    return this.present ? this.#value : fallback;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ColumnValue)) return false;
    return this.present === other.present && (!this.present || this.#value === other.#value);
  }

  hashCode(): number {
    return this.present ? hashAll([true, this.#value]) : hashAll([false]);
  }

  /** "Value(x)" or "Value.absent()"; `type` prints a whole real as 5.0. */
  toString(type?: ValueType): string {
    return this.present ? `Value(${valueText(this.#value, type)})` : "Value.absent()";
  }
}

/** The text of a value as the text forms print it: strings unquoted, whole reals with ".0". */
export function valueText(value: unknown, type?: ValueType): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "number") return type === "real" ? realText(value) : String(value);
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "bigint") return value.toString();
  return JSON.stringify(value);
}

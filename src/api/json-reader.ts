// Strict and lenient readers of the server's JSON. A wrongly typed value in a strict field fails
// the whole answer with a JsonFormatError; a lenient number with an unusable value is simply absent.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** An answer or stored value that does not fit the record it should become. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonFormatError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "object") return "an object";
  return `the ${typeof value} ${JSON.stringify(value)}`;
}

/** Decodes a JSON text that must hold an object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = JSON.parse(text) as JsonValue;
  return requireObject(value, "The answer");
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

// JSON numbers arrive as doubles: an integer past 2^53 has already lost its exact value, so it is
// refused rather than stored rounded.
function checkedInteger(n: number, what: string): number {
  const whole = Math.trunc(n);
  if (!Number.isSafeInteger(whole)) throw new JsonFormatError(`${what}: the integer ${String(n)} is beyond 2^53`);
  return whole === 0 ? 0 : whole;
}

const integerText = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
const realText = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Lenient integer: a number (a real cut to its integer part), or a text holding a decimal or
 * 0x-hexadecimal integer with optional sign and surrounding white space; anything else gives none.
 */
export function toLenientInt(value: unknown, what = "value"): number | undefined {
  if (typeof value === "number") return checkedInteger(value, what);
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!integerText.test(text)) return undefined;
  const negative = text.startsWith("-");
  const unsigned = text.replace(/^[+-]/, "");
  const big = BigInt(unsigned) * (negative ? -1n : 1n);
  if (big > BigInt(Number.MAX_SAFE_INTEGER) || big < BigInt(Number.MIN_SAFE_INTEGER))
    throw new JsonFormatError(`${what}: the integer ${text} is beyond 2^53`);
  const n = Number(big);
  return n === 0 ? 0 : n;
}

/** Lenient real: a number, or a text holding a decimal real with surrounding white space; else none. */
export function toLenientDouble(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!realText.test(text)) return undefined;
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Reads the fields of one JSON object of the record `name`; every failure names record and key. */
export class JsonReader {
  readonly object: JsonObject;

  constructor(
    value: unknown,
    readonly name: string,
  ) {
    this.object = requireObject(value, name);
  }

  private where(key: string): string {
    return `${this.name}.${key}`;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new JsonFormatError(`${this.where(key)} must be ${expected}, got ${describe(value)}`);
  }

  private missing(key: string): never {
    throw new JsonFormatError(`${this.where(key)} is required`);
  }

  text(key: string): string | undefined {
    const v = this.object[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "string") this.fail(key, "a text", v);
    return v;
  }

  requiredText(key: string): string {
    return this.text(key) ?? this.missing(key);
  }

  flag(key: string): boolean | undefined {
    const v = this.object[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "boolean") this.fail(key, "a boolean", v);
    return v;
  }

  /** Strict integer: a JSON number, a real cut to its integer part. */
  int(key: string): number | undefined {
    const v = this.object[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "number") this.fail(key, "a number", v);
    return checkedInteger(v, this.where(key));
  }

  requiredInt(key: string): number {
    return this.int(key) ?? this.missing(key);
  }

  /**
   * A whole number only. JSON cannot tell 30 from 30.0, so a whole-valued real reads as its
   * integer and only a fractional one is refused.
   */
  wholeInt(key: string): number | undefined {
    const v = this.object[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "number" || !Number.isInteger(v)) this.fail(key, "an integer", v);
    return checkedInteger(v, this.where(key));
  }

  requiredWholeInt(key: string): number {
    return this.wholeInt(key) ?? this.missing(key);
  }

  lenientInt(key: string): number | undefined {
    return toLenientInt(this.object[key], this.where(key));
  }

  lenientDouble(key: string): number | undefined {
    return toLenientDouble(this.object[key]);
  }

  record<T>(key: string, read: (json: JsonObject) => T): T | undefined {
    const v = this.object[key];
    if (v === undefined || v === null) return undefined;
    if (!isJsonObject(v)) this.fail(key, "an object", v);
    return read(v);
  }

  requiredRecord<T>(key: string, read: (json: JsonObject) => T): T {
    return this.record(key, read) ?? this.missing(key);
  }

  /** A list of objects, each read in order; none when the key is missing or null. */
  list<T>(key: string, read: (json: JsonObject) => T): T[] | undefined {
    const v = this.object[key];
    if (v === undefined || v === null) return undefined;
    return readObjectList(v, this.where(key), read);
  }

  requiredList<T>(key: string, read: (json: JsonObject) => T): T[] {
    return this.list(key, read) ?? this.missing(key);
  }
}

export function readObjectList<T>(value: unknown, what: string, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`${what} must be a list, got ${describe(value)}`);
  return value.map((item, i) => {
    if (!isJsonObject(item)) throw new JsonFormatError(`${what}[${i}] must be an object, got ${describe(item)}`);
    return read(item);
  });
}

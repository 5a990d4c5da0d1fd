/**
 * Hashing of rows and table objects. Values are only ever compared in memory, so the mix is
 * seeded once per run; only "equal values hash equal" and the field order are fixed.
 */

const seed = (Math.random() * 0x1_0000_0000) >>> 0;

const NULL_HASH = 0x2d35_8dcc;
const TRUE_HASH = 1231;
const FALSE_HASH = 1237;

export function hashString(s: string): number {
  let h = 0x811c_9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x0100_0193);
  }
  return h >>> 0;
}

const view = new DataView(new ArrayBuffer(8));

export function hashNumber(n: number): number {
  // 0.0 and -0.0 are equal, so they must hash alike.
  view.setFloat64(0, n === 0 ? 0 : n);
  return (view.getUint32(0) ^ Math.imul(view.getUint32(4), 0x9e37_79b1)) >>> 0;
}

export function hashValue(v: unknown): number {
  if (v === null || v === undefined) return NULL_HASH;
  switch (typeof v) {
    case "string":
      return hashString(v);
    case "number":
      return hashNumber(v);
    case "boolean":
      return v ? TRUE_HASH : FALSE_HASH;
    case "bigint":
      return hashString(v.toString());
    default:
      return typeof (v as { hashCode?: unknown }).hashCode === "function" ? (v as { hashCode(): number }).hashCode() : 0;
  }
}

/** Mixes each value's hash into a running value, in order. */
export function hashAll(values: readonly unknown[]): number {
  let h = seed;
  for (const v of values) {
    h = (h + hashValue(v)) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  h = (h + (h << 15)) | 0;
  return h >>> 0;
}

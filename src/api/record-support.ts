// Small helpers shared by the server records: their constructor argument and their text forms.

/** The data fields of a record class, as its constructor takes them. */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  if (typeof value === "object") {
    const record: { toString(): string } = value;
    return record.toString();
  }
  return JSON.stringify(value);
}

/** `Name{a: 1, b: null, items: [X{…}, X{…}]}`: the text form used in log lines. */
export function textForm(name: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${name}{${fields.map(([k, v]) => `${k}: ${valueText(v)}`).join(", ")}}`;
}

import { fieldNameOf } from "../column-def.ts";
import type { RowFields, TableSpec } from "../schema.ts";

/** Distinct, valid field values for every column of a table; nullable ones null when asked. */
export function sampleFields<S extends TableSpec>(spec: S, seed = 1, nulls = false): RowFields<S> {
  const fields: Record<string, unknown> = {};
  spec.columns.forEach((c, i) => {
    const field = fieldNameOf(c.name);
    if (nulls && c.nullable) fields[field] = null;
    else if (c.type === "integer") fields[field] = seed * 1000 + i;
    else if (c.type === "real") fields[field] = seed + i + 0.25;
    else if (c.type === "boolean") fields[field] = (seed + i) % 2 === 0;
    else fields[field] = `${field} ${seed}`;
  });
  return fields as RowFields<S>;
}

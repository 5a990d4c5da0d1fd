import type { TableBase } from "../table-base.ts";
import type { DaoTable, WritableRecord } from "./dao-types.ts";

const adapters = new WeakMap<TableBase, DaoTable<unknown>>();

/** The row mapping of a table object, as the DAOs use it. */
export function daoTable<Row, Writable extends WritableRecord>(table: TableBase): DaoTable<Row, Writable> {
  let adapter = adapters.get(table);
  if (adapter === undefined) {
    adapter = makeAdapter(table);
    adapters.set(table, adapter);
  }
  return adapter as unknown as DaoTable<Row, Writable>;
}

function makeAdapter(table: TableBase): DaoTable<unknown> {
  throw new Error(`No row mapping for ${table.tableName} yet`);
}

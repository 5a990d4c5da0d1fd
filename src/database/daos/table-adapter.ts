import { sqlParameter, type Writable } from "../record-base.ts";
import type { TableBase } from "../table-base.ts";
import type { DaoTable, WritableRecord } from "./dao-types.ts";
import type { BindableValue } from "./sql.ts";

const adapters = new WeakMap<TableBase, DaoTable<unknown>>();

/** The row mapping of a table object, as the DAOs use it. */
export function daoTable<Row, W extends WritableRecord>(table: TableBase): DaoTable<Row, W> {
  let adapter = adapters.get(table);
  if (adapter === undefined) {
    adapter = makeAdapter(table);
    adapters.set(table, adapter);
  }
  return adapter as unknown as DaoTable<Row, W>;
}

function makeAdapter(table: TableBase): DaoTable<unknown> {
  const defaults = new Map<string, BindableValue>();
  for (const column of table.columns) {
    if (column.defaultValue !== undefined) defaults.set(column.name, column.defaultValue);
  }
  return {
    tableName: table.tableName,
    readRow: (row) => table.readRow(row),
    writeValues(record, omitNulls) {
      const writable = record as Writable;
      // Validation runs in insert mode before every insert and replace; a refused record runs no SQL.
      const checked = writable.columnValues(true);
      table.ensureValid(writable, checked);
      // An insert writes the very values checked: a merge writes thousands of rows.
      const values = omitNulls ? checked : writable.columnValues(false);
      const written: Array<readonly [string, BindableValue]> = [];
      for (const [name, bound] of values) written.push([name, sqlParameter(bound)]);
      return written;
    },
    keyColumns: table.primaryKey.map((c) => c.name),
    defaults,
  };
}

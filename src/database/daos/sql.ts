/**
 * Builds the DAOs' statements. SQL text is made only from the schema's own table and column
 * names, each checked and double-quoted here; every value travels as a bound parameter.
 */

import type { SqlValue } from "../db-protocol.ts";

export type { SqlValue };

/** A statement with its bound values, in the order of their "?" in the text. */
export interface Statement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/** What a value may be before binding: the records' field types. */
export type BindableValue = SqlValue | boolean | bigint;

const sqlName = /^[a-z_][a-z0-9_]*$/;

/** The names quoted so far, each checked once: every statement quotes all of its columns. */
const quotedNames = new Map<string, string>();

/** Double-quotes a table or column name of the schema; anything else is refused. */
export function ident(name: string): string {
  let quoted = quotedNames.get(name);
  if (quoted === undefined) {
    if (!sqlName.test(name)) throw new Error(`Not an SQL name of the schema: ${JSON.stringify(name)}`);
    quoted = '"' + name + '"';
    quotedNames.set(name, quoted);
  }
  return quoted;
}

export function bindValue(value: BindableValue): SqlValue {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "bigint") {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Error(`Integer ${value} is beyond the safe range`);
    }
    return Number(value);
  }
  return value;
}

/** "?, ?, ?" for n values. */
function placeholders(n: number): string {
  return n === 0 ? "" : "?" + ", ?".repeat(n - 1);
}

/** One part of a WHERE clause; the parts are joined with AND in their order. */
export type Condition =
  | { readonly column: string; readonly op: "=" | "IS NOT"; readonly value: BindableValue }
  | { readonly column: string; readonly op: "IN" | "NOT IN"; readonly values: readonly BindableValue[] };

export function eq(column: string, value: BindableValue): Condition {
  return { column, op: "=", value };
}

/** SQL's IS NOT against a bound value: true for every other value, NULL included. */
export function isNot(column: string, value: BindableValue): Condition {
  return { column, op: "IS NOT", value };
}

export function inList(column: string, values: readonly BindableValue[]): Condition {
  return { column, op: "IN", values };
}

export function notInList(column: string, values: readonly BindableValue[]): Condition {
  return { column, op: "NOT IN", values };
}

/**
 * The course data of a table whose `column` holds an address id: every row but those of address 0
 * (the courier shipments prepared for processing) and of the addresses in `kept`.
 */
export function courseRowsExcept(column: string, kept: readonly number[]): Condition[] {
  return kept.length === 0 ? [isNot(column, 0)] : [isNot(column, 0), notInList(column, kept)];
}

function where(conditions: readonly Condition[], args: SqlValue[]): string {
  if (conditions.length === 0) return "";
  const parts = conditions.map((c) => {
    if ("values" in c) {
      for (const v of c.values) args.push(bindValue(v));
      return ident(c.column) + (c.op === "IN" ? " IN (" : " NOT IN (") + placeholders(c.values.length) + ")";
    }
    args.push(bindValue(c.value));
    return ident(c.column) + (c.op === "=" ? " = ?" : " IS NOT ?");
  });
  return " WHERE " + parts.join(" AND ");
}

export function selectFrom(
  table: string,
  conditions: readonly Condition[] = [],
  orderBy?: { readonly column: string; readonly direction: "ASC" | "DESC" },
): Statement {
  const args: SqlValue[] = [];
  let sql = "SELECT * FROM " + ident(table) + where(conditions, args);
  if (orderBy !== undefined) sql += " ORDER BY " + ident(orderBy.column) + (orderBy.direction === "DESC" ? " DESC" : " ASC");
  return { sql, args };
}

export function deleteFrom(table: string, conditions: readonly Condition[] = []): Statement {
  const args: SqlValue[] = [];
  return { sql: "DELETE FROM " + ident(table) + where(conditions, args), args };
}

/** A text per run of names: the node after the last name holds the text of that run. */
interface TextNode {
  text?: string;
  readonly next: Map<string, TextNode>;
}

const replaceTexts = new Map<string, TextNode>();

/**
 * REPLACE INTO with exactly the given columns, in their order; no column gives a row of defaults.
 * Its text is built once per table and run of columns and then given again, the same string, so
 * that a merge's thousands of rows neither build it nor make the statement cache read it anew.
 */
export function replaceInto(table: string, values: ReadonlyArray<readonly [string, BindableValue]>): Statement {
  if (values.length === 0) return { sql: "REPLACE INTO " + ident(table) + " DEFAULT VALUES", args: [] };
  let node: TextNode | undefined = replaceTexts.get(table);
  if (node === undefined) {
    node = { next: new Map() };
    replaceTexts.set(table, node);
  }
  const args: SqlValue[] = new Array<SqlValue>(values.length);
  for (let i = 0; i < values.length; i++) {
    const [name, value] = values[i];
    let child: TextNode | undefined = node.next.get(name);
    if (child === undefined) {
      child = { next: new Map() };
      node.next.set(name, child);
    }
    node = child;
    args[i] = bindValue(value);
  }
  node.text ??=
    "REPLACE INTO " +
    ident(table) +
    " (" +
    values.map(([name]) => ident(name)).join(", ") +
    ") VALUES (" +
    placeholders(values.length) +
    ")";
  return { sql: node.text, args };
}

/** UPDATE of the given columns in the rows that meet the conditions, and none while `guard` finds a row. */
export function update(
  table: string,
  values: ReadonlyArray<readonly [string, BindableValue]>,
  conditions: readonly Condition[],
  guard?: WriteGuard,
): Statement {
  if (values.length === 0) throw new Error(`An update of "${table}" needs at least one column`);
  const args = values.map(([, value]) => bindValue(value));
  const sets = values.map(([name]) => ident(name) + " = ?").join(", ");
  const sql =
    "UPDATE " +
    ident(table) +
    " SET " +
    sets +
    (conditions.length === 0 && guard !== undefined ? " WHERE 1" : where(conditions, args));
  return { sql: sql + guardClauses(guard, args), args };
}

/**
 * What stops a write within its own statement: a row of `table` that meets every condition of
 * any one of the sets. The test and the write are one statement, so nothing comes between them.
 */
export interface WriteGuard {
  readonly table: string;
  readonly anyOf: ReadonlyArray<readonly Condition[]>;
}

/** " AND NOT EXISTS (…)" for each set of the guard, to follow a WHERE clause. */
function guardClauses(guard: WriteGuard | undefined, args: SqlValue[]): string {
  if (guard === undefined) return "";
  return guard.anyOf
    .map((conditions) => " AND NOT EXISTS (SELECT 1 FROM " + ident(guard.table) + where(conditions, args) + ")")
    .join("");
}

/** REPLACE INTO as `replaceInto`, which writes nothing while `guard` finds a row. */
export function replaceIntoUnless(
  table: string,
  values: ReadonlyArray<readonly [string, BindableValue]>,
  guard: WriteGuard,
): Statement {
  if (values.length === 0) throw new Error(`A guarded write of "${table}" needs at least one column`);
  const columns = values.map(([name]) => ident(name)).join(", ");
  const args = values.map(([, value]) => bindValue(value));
  const sql = "REPLACE INTO " + ident(table) + " (" + columns + ") SELECT " + placeholders(values.length) + " WHERE 1";
  return { sql: sql + guardClauses(guard, args), args };
}

/*
 * Tests the checker for SQL text that is built from anything but schema names and constants. One
 * case runs it over the real src tree with a short list of reviewed exceptions and expects nothing
 * to be left. The others hand one-line snippets to `checkSource`, which must report something for
 * the first table and nothing for the second. The snippets are parsed and not run, so names such
 * as `db` or `ident` need no declaration.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkSource, checkTree, type ReviewedException } from "./sql-interpolation.ts";

/**
 * An exception is matched by its file and the exact source text of the expression, so moving the
 * file or renaming `version` brings the finding back.
 */
const reviewed: ReviewedException[] = [
  {
    file: "src/database/sqlite-executor.ts",
    expression: "version",
    reason: "PRAGMA user_version takes no parameter; the setter refuses anything but a safe integer",
  },
];

describe("SQL texts of the app", () => {
  it("carry no interpolated value: only schema names, placeholders and constants", () => {
    expect(checkTree(join(import.meta.dirname, "..", "src"), reviewed)).toEqual([]);
  });
});

describe("checkSource", () => {
  it.each([
    ["a value in a template", 'const sql = `SELECT * FROM "t" WHERE "id" = ${id}`;'],
    ["a value concatenated", 'db.execute("DELETE FROM " + ident(t) + " WHERE \\"id\\" = " + id);'],
    ["a value added later", 'let sql = "SELECT * FROM " + ident(t); sql += " WHERE \\"a\\" = " + value;'],
    ["a value hidden in a variable", 'const cond = "\\"a\\" = " + input; const sql = `SELECT * FROM "t" WHERE ${cond}`;'],
    [
      "values joined into a list",
      'const list = ids.map((i) => String(i)); const sql = `DELETE FROM "t" WHERE "id" IN (${list.join(", ")})`;',
    ],
  ])("flags %s", (_label, code) => {
    expect(checkSource("x.ts", code)).not.toEqual([]);
  });

  it.each([
    [
      "quoted names and placeholders",
      'const s = "SELECT * FROM " + ident(t) + " WHERE " + ident(c) + " IN (" + placeholders(n) + ")";',
    ],
    ["a constant choice", 'const s = "ORDER BY " + ident(c) + (desc ? " DESC" : " ASC");'],
    [
      "names mapped and joined",
      'const cols = values.map(([n]) => ident(n)).join(", "); const s = "REPLACE INTO " + ident(t) + " (" + cols + ")";',
    ],
    ["a table name quoted by hand", 'exec(`DROP TABLE IF EXISTS "${table.tableName.replaceAll(\'"\', \'""\')}";`);'],
    ["text that is no SQL", "const m = `Expected ${n} rows`;"],
  ])("accepts %s", (_label, code) => {
    expect(checkSource("x.ts", code)).toEqual([]);
  });
});

/*
 * Checks the statement that replaceInto returns, above all the texts it caches by table and run of
 * column names. That cache belongs to the module and is not cleared between tests, so each case
 * meets what the earlier ones left there. The comparison is by value: it shows that a text is
 * right, not that the same string was given again.
 */
import { describe, expect, it } from "vitest";
import { replaceInto, type BindableValue } from "./sql.ts";

type Values = ReadonlyArray<readonly [string, BindableValue]>;

describe("replaceInto", () => {
  // Asked in this order, so that a run of columns comes after a longer one it begins, a table's
  // columns after another's, and the same run twice.
  const cases: ReadonlyArray<readonly [string, string, Values, string, readonly unknown[]]> = [
    [
      "three columns",
      "t",
      [
        ["a", 1],
        ["b", "x"],
        ["c", true],
      ],
      `REPLACE INTO "t" ("a", "b", "c") VALUES (?, ?, ?)`,
      [1, "x", 1],
    ],
    [
      "the first two of them",
      "t",
      [
        ["a", 2],
        ["b", null],
      ],
      `REPLACE INTO "t" ("a", "b") VALUES (?, ?)`,
      [2, null],
    ],
    [
      "the two in the other order",
      "t",
      [
        ["b", 3],
        ["a", 4],
      ],
      `REPLACE INTO "t" ("b", "a") VALUES (?, ?)`,
      [3, 4],
    ],
    [
      "the two in another table",
      "u",
      [
        ["a", 5],
        ["b", 6],
      ],
      `REPLACE INTO "u" ("a", "b") VALUES (?, ?)`,
      [5, 6],
    ],
    [
      "the two again, one a bigint",
      "t",
      [
        ["a", 7],
        ["b", 8n],
      ],
      `REPLACE INTO "t" ("a", "b") VALUES (?, ?)`,
      [7, 8],
    ],
    ["no column", "t", [], `REPLACE INTO "t" DEFAULT VALUES`, []],
  ];
  // The args show the binding as well: true comes back as 1 and 8n as 8.
  it.each(cases)("writes %s with its own text", (_label, table, values, sql, args) => {
    expect(replaceInto(table, values)).toEqual({ sql, args });
  });

  // The first call leaves nodes for both names in the cache before the quoting throws. The second
  // walks those same nodes, finds no text at their end and has to throw again.
  it("refuses a name outside the schema's every time, keeping no text for it", () => {
    for (let i = 0; i < 2; i++) {
      expect(() =>
        replaceInto("t", [
          ["a", 1],
          ['b"; DROP TABLE t; --', 2],
        ]),
      ).toThrow(/Not an SQL name/);
    }
  });
});

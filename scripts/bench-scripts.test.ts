/*
 * Checks the choice of benchmark scripts and of goal lines on small in-memory samples, so no
 * benchmark has to run.
 */
import { describe, expect, it } from "vitest";
import { benchScripts, goalLines } from "./bench-scripts.ts";

describe("benchScripts", () => {
  it("takes every bench:<name> script in package order, and neither bench itself nor others", () => {
    const scripts = {
      bench: "tsx bench/run-all.ts",
      "bench:db": "a",
      test: "b",
      "bench:start": "c",
      "bench:": "d",
      "pre-bench:x": "e",
      "bench:scan": "f",
    };
    // "bench:" drops out because the pattern needs a character after the colon, and "pre-bench:x"
    // because the pattern is anchored at the start.
    expect(benchScripts(scripts)).toEqual(["bench:db", "bench:start", "bench:scan"]);
  });
});

describe("goalLines", () => {
  // In the Windows row the split takes the carriage return away and the match ignores case, so "a
  // (Goal: 1)" comes back bare.
  it.each([
    ["no goal at all", "rows: 5\nmedian: 3 ms\n", []],
    [
      "a goal on its own line",
      "rows: 5\nport overhead: 3 %  (goal: at most 50 %)\n",
      ["port overhead: 3 %  (goal: at most 50 %)"],
    ],
    [
      "an indented goal brings the figure above it",
      "live emission: 2 ms\n  in round trips: 1.2  (goal: at most 3)\nnext: 1",
      ["live emission: 2 ms", "  in round trips: 1.2  (goal: at most 3)"],
    ],
    ["Windows line ends", "a (Goal: 1)\r\nb\r\n", ["a (Goal: 1)"]],
    ["goalkeeper is no goal", "goalkeeper: 3\n", []],
  ])("%s", (_case, output, expected) => {
    expect(goalLines(output)).toEqual(expected);
  });
});

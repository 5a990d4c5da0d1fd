/*
 * Guards what the browser must load before the login page shows, and tests the tools that work it
 * out. The first group builds the graph of the real app and checks that no later page or component
 * library has slipped into it. The second gives single statements to `staticImportsOf`, and the
 * third walks a small tree of files written to a temporary folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { appStartGraph, startGraph, staticImportsOf } from "./start-imports.ts";

// The login page shows before any of these load: each is a chunk of its own, opened later.
const LATER = [
  /^screens\/(home|course|address|courier)\//,
  /^screens\/alerts\/(?!lazy-notification-page\.tsx$)/,
  /^processing\//,
];
const LATER_PACKAGES = /^@(mui|emotion)\//;

describe("the app's start", () => {
  // Built once while the tests are collected, so an import whose target does not exist throws
  // here, before any test of the group runs.
  const graph = appStartGraph();

  it("loads neither the component library nor its styling engine before the login page", () => {
    expect([...graph.packages.keys()].filter((p) => LATER_PACKAGES.test(p))).toEqual([]);
  });

  it("loads no page but the login page", () => {
    expect(graph.modules.filter((m) => LATER.some((pattern) => pattern.test(m)))).toEqual([]);
    // Keeps the check above from passing on a graph that is empty or never reached the login page.
    expect(graph.modules).toContain("screens/login/login-page.tsx");
  });
});

describe("staticImportsOf", () => {
  it.each([
    ["a value import", 'import { a } from "./a.ts";', ["./a.ts"]],
    ["a bare import", 'import "./a.css";', ["./a.css"]],
    ["a re-export", 'export { a } from "./a.ts";', ["./a.ts"]],
    // Kept as a bare import under verbatim module syntax, so the module still loads.
    ["an import of types only by name", 'import { type A } from "./a.ts";', ["./a.ts"]],
    ["a type-only import", 'import type { A } from "./a.ts";', []],
    ["a type-only re-export", 'export type { A } from "./a.ts";', []],
    ["a dynamic import", 'const m = () => import("./a.ts");', []],
  ])("%s", (_name, text, expected) => {
    // Only the text is parsed; "./a.ts" need not exist.
    expect(staticImportsOf("x.ts", text)).toEqual(expected);
  });
});

describe("startGraph", () => {
  it("follows static imports from the roots, names the packages and stops at dynamic imports", () => {
    const root = mkdtempSync(join(tmpdir(), "start-graph-"));
    const files: Record<string, string> = {
      "main.tsx": 'import { b } from "./b.ts";\nimport("./later.ts");\n',
      "b.ts": 'import { c } from "./deep/c.ts";\nimport "react";\nexport const b = c;\n',
      "deep/c.ts": 'import { Button } from "@mui/material";\nexport const c = Button;\n',
      "later.ts": 'import "@emotion/react";\n',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    const graph = startGraph(root, ["main.tsx"]);
    // Modules come in breadth-first order, and `later.ts` is absent because only a dynamic import
    // names it.
    expect(graph.modules).toEqual(["main.tsx", "b.ts", "deep/c.ts"]);
    expect([...graph.packages]).toEqual([
      ["react", "b.ts"],
      ["@mui/material", "deep/c.ts"],
    ]);
    expect(graph.importers.get("deep/c.ts")).toBe("b.ts");
  });
});

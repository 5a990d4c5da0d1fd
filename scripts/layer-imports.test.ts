/*
 * Guards the rule that code under core imports nothing from the layers built on it. One test runs
 * checkTree over the real src folder, so a forbidden import there fails the suite. The others give
 * checkSource a file path and a line of source as plain strings, which pins down what counts as an
 * import and which targets are allowed.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkSource, checkTree } from "./layer-imports.ts";

describe("the app's core", () => {
  it("imports nothing from a layer above it", () => {
    // The path starts from this file's own folder, so the result doesn't depend on where the test
    // runner was started.
    expect(checkTree(join(import.meta.dirname, "..", "src"))).toEqual([]);
  });
});

describe("checkSource", () => {
  // Each row reaches a layer through a different syntax or target. Type-only imports count too,
  // although they vanish at run time.
  it.each([
    [
      "an import of a repository",
      "core/x.ts",
      'import { RemoteRepository } from "../api/remote-repository.ts";',
      "../api/remote-repository.ts",
    ],
    [
      "a type-only import",
      "core/x.ts",
      'import type { MervoDatabase } from "../database/mervo-database.ts";',
      "../database/mervo-database.ts",
    ],
    [
      "a re-export",
      "core/x.ts",
      'export { ScreenBloc } from "../screens/common/screen-bloc.ts";',
      "../screens/common/screen-bloc.ts",
    ],
    ["a dynamic import", "core/x.ts", 'const m = await import("../sync/push-helper.ts");', "../sync/push-helper.ts"],
    [
      "an inline import type",
      "core/x.ts",
      'let h: import("../processing/image-helper.ts").ImageHelper;',
      "../processing/image-helper.ts",
    ],
    [
      "a worker's module",
      "core/x.ts",
      'new Worker(new URL("../database/db-worker-main.ts", import.meta.url));',
      "../database/db-worker-main.ts",
    ],
    [
      "the composition root",
      "core/x.ts",
      'import { main } from "../flavors/main-production.ts";',
      "../flavors/main-production.ts",
    ],
    ["the app root", "core/x.ts", 'import { browserStartupUi } from "../app-root.tsx";', "../app-root.tsx"],
    [
      "a layer from a subfolder",
      "core/test-fixtures/x.ts",
      'import "../../components/app-theme.ts";',
      "../../components/app-theme.ts",
    ],
  ])("flags %s", (_label, file, code, specifier) => {
    expect(checkSource(file, code)).toEqual([{ file, line: 1, specifier }]);
  });

  // What matters is where a path ends up, not its leading dots: from core/x.ts, "../core/log.ts"
  // lands on core/log.ts and passes. The last row passes because the importing file lies in sync,
  // outside core.
  it.each([
    ["a sibling", "core/x.ts", 'import { AppLog } from "./log.ts";'],
    ["core from a subfolder", "core/test-fixtures/x.ts", 'import { AppLog } from "../log.ts";'],
    ["a path that climbs back into core", "core/x.ts", 'import { AppLog } from "../core/log.ts";'],
    ["a package", "core/x.ts", 'import { openDB } from "idb";'],
    ["a worker of its own", "core/x.ts", 'new Worker(new URL("./json-decode-worker.ts", import.meta.url));'],
    ["a file outside core", "sync/x.ts", 'import { LocalRepository } from "../database/local-repository.ts";'],
  ])("allows %s", (_label, file, code) => {
    expect(checkSource(file, code)).toEqual([]);
  });
});

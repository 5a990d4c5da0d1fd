// Lists what the page loads before the login page shows: the modules that start-up imports,
// statically, from the entry and the two modules the entry awaits (the start-up order and the app
// root). A dynamic import() is a chunk of its own, loaded later, and is not followed.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { parseSource } from "./ts-source.ts";

/** The modules start-up runs before the login page shows, relative to src/. */
export const START_ROOTS = ["main.tsx", "flavors/app-runner.ts", "app-root.tsx"] as const;

export interface StartGraph {
  /** Our modules, relative to src/ with "/", in the order found. */
  readonly modules: string[];
  /** The packages imported, each with the first module of ours that imports it. */
  readonly packages: Map<string, string>;
  /** The module of ours that first imported each module (the roots have none). */
  readonly importers: Map<string, string>;
}

/**
 * The static value imports of a source. Type-only imports are erased by the build; an import whose
 * every binding is a type is kept as a bare import under verbatim module syntax, so it counts.
 */
export function staticImportsOf(file: string, text: string): string[] {
  const source = parseSource(file, text);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly === true) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined) {
      if (statement.isTypeOnly) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

/** The package name of a bare specifier: "@scope/name" or "name". */
function packageOf(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** Walks the start graph of the app under `srcRoot`. */
export function startGraph(srcRoot: string, roots: readonly string[] = START_ROOTS): StartGraph {
  const modules: string[] = [];
  const packages = new Map<string, string>();
  const importers = new Map<string, string>();
  const seen = new Set<string>();
  const pending = roots.map((r) => resolve(srcRoot, r));
  const nameOf = (path: string): string => relative(srcRoot, path).split(sep).join("/");
  while (pending.length > 0) {
    const path = pending.shift() as string;
    if (seen.has(path)) continue;
    seen.add(path);
    const name = nameOf(path);
    modules.push(name);
    // Assets and styles are not scripts.
    if (!/\.(ts|tsx)$/.test(path)) continue;
    for (const specifier of staticImportsOf(path, readFileSync(path, "utf8"))) {
      if (specifier.startsWith(".")) {
        const target = resolve(dirname(path), specifier.replace(/\?.*$/, ""));
        if (!existsSync(target)) throw new Error(`${name} imports ${specifier}, which does not exist`);
        if (!importers.has(nameOf(target)) && !roots.includes(nameOf(target))) importers.set(nameOf(target), name);
        pending.push(target);
      } else if (!packages.has(packageOf(specifier))) {
        packages.set(packageOf(specifier), name);
      }
    }
  }
  return { modules, packages, importers };
}

/** The app's own start graph. */
export function appStartGraph(): StartGraph {
  return startGraph(join(import.meta.dirname, "..", "src"));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const graph = appStartGraph();
  // The chain by which start-up reaches a module: how it comes to be loaded.
  const chain = (module: string): string => {
    const links = [module];
    for (let m = graph.importers.get(module); m !== undefined; m = graph.importers.get(m)) links.unshift(m);
    return links.join(" -> ");
  };
  console.log(`${graph.modules.length} modules:`);
  for (const m of graph.modules) console.log(`  ${process.argv.includes("--why") ? chain(m) : m}`);
  console.log("packages:");
  for (const [p, by] of graph.packages) console.log(`  ${p}  (${chain(by)})`);
}

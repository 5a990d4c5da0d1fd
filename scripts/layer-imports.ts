// Finds imports of src/core that reach a layer above it: core is the bottom of the app, and
// everything else may build on it only if it builds on nothing of theirs.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative, sep } from "node:path";
import ts from "typescript";
import { parseSource } from "./ts-source.ts";

/** The folder that must stay at the bottom, relative to src/. */
const BOTTOM = "core";

export interface LayerFinding {
  /** The importing file, relative to src/. */
  file: string;
  line: number;
  specifier: string;
}

/** Every module specifier of a source: imports, re-exports, `import()`, and `new URL(…, import.meta.url)` of workers. */
function specifiersOf(file: string, text: string): { specifier: string; line: number }[] {
  const source = parseSource(file, text);
  const found: { specifier: string; line: number }[] = [];
  const add = (node: ts.Node): void => {
    if (!ts.isStringLiteralLike(node)) return;
    found.push({ specifier: node.text, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier !== undefined)
      add(node.moduleSpecifier);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0])
      add(node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal);
    else if (ts.isNewExpression(node) && node.expression.getText(source) === "URL" && node.arguments?.[0]) add(node.arguments[0]);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The imports of one file under src/ (`file` relative to src/, with "/") that leave core. */
export function checkSource(file: string, text: string): LayerFinding[] {
  if (!file.startsWith(`${BOTTOM}/`)) return [];
  return specifiersOf(file, text)
    .filter(({ specifier }) => {
      if (!specifier.startsWith(".")) return false; // a package
      const target = posix.normalize(posix.join(posix.dirname(file), specifier));
      return !target.startsWith(`${BOTTOM}/`);
    })
    .map(({ specifier, line }) => ({ file, line, specifier }));
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry)) files.push(path);
  }
  return files;
}

/** The findings of the whole tree under `srcRoot` (the app's src/ folder). */
export function checkTree(srcRoot: string): LayerFinding[] {
  return sourceFiles(join(srcRoot, BOTTOM)).flatMap((path) =>
    checkSource(relative(srcRoot, path).split(sep).join("/"), readFileSync(path, "utf8")),
  );
}

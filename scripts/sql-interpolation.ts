// Finds SQL texts in the app's sources that are built with anything but schema names and constants.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { parseSource } from "./ts-source.ts";

/** Upper-case SQL words that mark a string as SQL text. */
const sqlWords =
  /\b(SELECT|INSERT|REPLACE|UPDATE|DELETE|CREATE|DROP|ALTER|PRAGMA|WHERE|VALUES|SET|FROM|INTO|AND|IN|IS NOT|ORDER BY|PRIMARY KEY|CHECK|DEFAULT|SAVEPOINT|RELEASE|ROLLBACK|COMMIT|BEGIN)\b/;

/**
 * Functions that make SQL text from schema names only (quoting, placeholders, clauses of the
 * statement builder, the DDL of a column). Their own bodies are subject to the same check.
 */
const nameBuilders = new Set(["ident", "quoteName", "placeholders", "where", "sqlLiteral", "definitionSql", "createTableSql"]);

/** Properties that hold an SQL name of the schema. */
const nameProperties = new Set(["tableName"]);

export interface Finding {
  file: string;
  line: number;
  /**
   * The constant pieces of the text with the values left out; for a `+=`, the source text of its
   * whole right side.
   */
  sql: string;
  /**
   * Source text of the part that was refused; the reviewed exceptions are compared with it.
   */
  expression: string;
}

/** Interpolations that were reviewed: SQLite takes no parameter there, and the value is checked. */
export interface ReviewedException {
  /**
   * Relative to the parent of the checked root, as in "src/database/sqlite-executor.ts", because
   * it must equal a finding's `file`.
   */
  file: string;
  /**
   * Drops each finding in the file with this same text, wherever it stands.
   */
  expression: string;
  reason: string;
}

/**
 * Case matters: "Expected 3 rows" holds none of the words, and neither does a lower-case "select".
 */
function looksLikeSql(text: string): boolean {
  return sqlWords.test(text);
}

/**
 * Judges one source by its syntax alone, without types. The walk in `run` picks out texts that
 * look like SQL, and `acceptable` with its helpers traces each part back to constants and schema
 * names. A shape they don't recognize is refused, so new ways of building SQL show up as findings
 * until they are taught here.
 */
class Checker {
  readonly findings: Finding[] = [];

  constructor(
    private readonly source: ts.SourceFile,
    private readonly file: string,
  ) {}

  run(): void {
    const visit = (node: ts.Node): void => {
      if (ts.isTemplateExpression(node)) this.checkTemplate(node);
      else if (this.isConcatenationRoot(node)) this.checkConcatenation(node as ts.BinaryExpression);
      else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusEqualsToken) {
        this.checkPlusAssign(node);
      }
      // Goes on into texts already checked, so a template inside a concatenation is also judged by
      // itself, and one value can be reported twice.
      ts.forEachChild(node, visit);
    };
    visit(this.source);
  }

  private report(node: ts.Node, sql: string, expression: ts.Node): void {
    const { line } = this.source.getLineAndCharacterOfPosition(node.getStart(this.source));
    this.findings.push({ file: this.file, line: line + 1, sql, expression: expression.getText(this.source) });
  }

  private checkTemplate(node: ts.TemplateExpression): void {
    const text = node.head.text + node.templateSpans.map((s) => s.literal.text).join(" ");
    if (!looksLikeSql(text)) return;
    for (const span of node.templateSpans) {
      // Each part starts with an empty set. A name already in `seen` counts as acceptable, so a
      // shared set would let a variable refused in the first span pass in the second.
      if (!this.acceptable(span.expression, new Set())) this.report(node, text, span.expression);
    }
  }

  /**
   * `a + b + c` parses as `(a + b) + c`; only the outermost `+` is taken, so the chain is read as
   * one text.
   */
  private isConcatenationRoot(node: ts.Node): boolean {
    if (!ts.isBinaryExpression(node) || node.operatorToken.kind !== ts.SyntaxKind.PlusToken) return false;
    const parent = node.parent;
    return !(ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.PlusToken);
  }

  /**
   * Flattens a chain from left to right, through parentheses: `"a" + (b + c)` gives `"a"`, `b` and
   * `c`.
   */
  private operands(node: ts.Expression): ts.Expression[] {
    const inner = ts.isParenthesizedExpression(node) ? node.expression : node;
    if (ts.isBinaryExpression(inner) && inner.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      return [...this.operands(inner.left), ...this.operands(inner.right)];
    }
    return [node];
  }

  private checkConcatenation(node: ts.BinaryExpression): void {
    const parts = this.operands(node);
    // Only string literals decide whether this is SQL. A template among the operands is still
    // judged as a part below, and by itself in the walk.
    const text = parts.filter((p) => ts.isStringLiteralLike(p)).map((p) => p.text);
    if (!looksLikeSql(text.join(" "))) return;
    for (const part of parts) if (!this.acceptable(part, new Set())) this.report(node, text.join(" "), part);
  }

  /**
   * Looks only at the appended side. For `sql += " WHERE \"a\" = " + value` the literal marks it
   * as SQL and the unknown `value` gets the statement reported. A piece without an SQL word is
   * judged when the variable itself is used in a checked text.
   */
  private checkPlusAssign(node: ts.BinaryExpression): void {
    if (this.operands(node.right).some((p) => ts.isStringLiteralLike(p) && looksLikeSql(p.text))) {
      if (!this.acceptable(node.right, new Set())) this.report(node, node.right.getText(this.source), node.right);
    }
  }

  /** Whether an expression can only yield constants and schema names. */
  private acceptable(expr: ts.Expression, seen: Set<string>): boolean {
    if (ts.isParenthesizedExpression(expr)) return this.acceptable(expr.expression, seen);
    if (ts.isStringLiteralLike(expr)) return true;
    if (ts.isTemplateExpression(expr)) return expr.templateSpans.every((s) => this.acceptable(s.expression, seen));
    // The condition is not judged, since its value never reaches the text: in `desc ? " DESC" : "
    // ASC"` only the two strings count.
    if (ts.isConditionalExpression(expr)) return this.acceptable(expr.whenTrue, seen) && this.acceptable(expr.whenFalse, seen);
    if (ts.isBinaryExpression(expr) && expr.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      return this.operands(expr).every((p) => p === expr || this.acceptable(p, seen));
    }
    // The property's name decides, whatever object it is read from.
    if (ts.isPropertyAccessExpression(expr) && nameProperties.has(expr.name.text)) return true;
    if (ts.isCallExpression(expr)) return this.acceptableCall(expr, seen);
    if (ts.isIdentifier(expr)) return this.acceptableVariable(expr, seen);
    // Numbers end here too, so even `LIMIT ${10}` is a finding.
    return false;
  }

  private acceptableCall(call: ts.CallExpression, seen: Set<string>): boolean {
    const callee = call.expression;
    // `ident(t)` and `schema.ident(t)` both give "ident"; any other form of callee gives an empty
    // name and is refused below.
    const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : "";
    if (nameBuilders.has(name)) return true;
    if (!ts.isPropertyAccessExpression(callee)) return false;
    // A name with its quotes doubled, or a list of parts joined with a constant.
    if (name === "replaceAll") return this.acceptable(callee.expression, seen);
    // The separator ends up in the text as well, so it must pass along with the list.
    if (name === "join")
      return call.arguments.every((a) => this.acceptable(a, seen)) && this.acceptableArray(callee.expression, seen);
    return false;
  }

  /** An array of SQL parts: a `map` whose callback gives acceptable parts, or a variable holding one. */
  private acceptableArray(expr: ts.Expression, seen: Set<string>): boolean {
    if (ts.isArrayLiteralExpression(expr)) return expr.elements.every((e) => this.acceptable(e, seen));
    if (ts.isIdentifier(expr)) return this.acceptableVariable(expr, seen, true);
    if (ts.isCallExpression(expr) && ts.isPropertyAccessExpression(expr.expression) && expr.expression.name.text === "map") {
      const callback = expr.arguments[0];
      // The callback must be written in place, because its results are what is judged;
      // `names.map(ident)` is refused, `names.map((n) => ident(n))` passes.
      if (callback === undefined || !(ts.isArrowFunction(callback) || ts.isFunctionExpression(callback))) return false;
      return this.returnsAcceptable(callback, seen);
    }
    return false;
  }

  /**
   * An arrow's bare expression is its result; in a block each `return` must pass, and one without
   * a value is refused.
   */
  private returnsAcceptable(fn: ts.ArrowFunction | ts.FunctionExpression, seen: Set<string>): boolean {
    if (!ts.isBlock(fn.body)) return this.acceptable(fn.body, seen);
    let ok = true;
    const visit = (node: ts.Node): void => {
      // Returns of a nested function are not results of this callback.
      if (ts.isFunctionLike(node) && node !== fn) return;
      if (ts.isReturnStatement(node)) ok &&= node.expression !== undefined && this.acceptable(node.expression, seen);
      ts.forEachChild(node, visit);
    };
    ts.forEachChild(fn.body, visit);
    return ok;
  }

  /** A variable of the same function whose every value (initializer, assignments, pushes) is acceptable. */
  private acceptableVariable(id: ts.Identifier, seen: Set<string>, asArray = false): boolean {
    // Being a text and being a list of parts are separate questions about one name, so each has
    // its own key.
    const key = `${id.text}:${asArray}`;
    // Ends the recursion on `sql = sql + " ASC"`: the inner `sql` passes here, and the visit
    // already under way still judges the other values.
    if (seen.has(key)) return true;
    seen.add(key);
    const scope = this.enclosingFunction(id);
    let declared = false;
    let ok = true;
    const visit = (node: ts.Node): void => {
      // Variables are matched by name, not by binding, so a namesake elsewhere in the same
      // function is judged too.
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === id.text) {
        declared = true;
        // Refuses `let sql;` even if it is assigned later, and also the variable of a `for…of`.
        if (node.initializer === undefined) ok = false;
        else ok &&= asArray ? this.acceptableArray(node.initializer, seen) : this.acceptable(node.initializer, seen);
      } else if (
        ts.isBinaryExpression(node) &&
        ts.isIdentifier(node.left) &&
        node.left.text === id.text &&
        (node.operatorToken.kind === ts.SyntaxKind.EqualsToken || node.operatorToken.kind === ts.SyntaxKind.PlusEqualsToken)
      ) {
        ok &&= this.acceptable(node.right, seen);
      } else if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ts.isIdentifier(node.expression.expression) &&
        node.expression.expression.text === id.text &&
        node.expression.name.text === "push"
      ) {
        // Lets a list start as `[]` and be filled step by step, as long as each pushed part is
        // acceptable.
        ok &&= node.arguments.every((a) => this.acceptable(a, seen));
      }
      ts.forEachChild(node, visit);
    };
    visit(scope);
    // Parameters, imports and variables from outside the scope have no declaration in it and are
    // refused.
    return declared && ok;
  }

  /**
   * Gives the nearest function, or the whole source for top-level code. Inside a callback that is
   * the callback itself, so a variable of the function around it is not found.
   */
  private enclosingFunction(node: ts.Node): ts.Node {
    let current: ts.Node = node;
    while (current.parent !== undefined && !ts.isFunctionLike(current)) current = current.parent;
    return current;
  }
}

/** The findings of one source text. */
export function checkSource(file: string, text: string): Finding[] {
  // The tree needs its parent links: `isConcatenationRoot` and `enclosingFunction` read
  // `node.parent`.
  const source = parseSource(file, text);
  const checker = new Checker(source, file);
  checker.run();
  return checker.findings;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      // Test helpers and installed packages are left out, as are test files and type declarations
      // below.
      if (entry !== "testing" && entry !== "node_modules") files.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) && !entry.endsWith(".d.ts")) {
      files.push(path);
    }
  }
  return files;
}

/** The findings of every app source under `root`, apart from the reviewed exceptions. */
export function checkTree(root: string, exceptions: readonly ReviewedException[]): Finding[] {
  // Paths are taken from the parent of `root`, so they begin with its folder name, the form the
  // exceptions use.
  return sourceFiles(root)
    .flatMap((path) => checkSource(relative(join(root, ".."), path), readFileSync(path, "utf8")))
    .filter((f) => !exceptions.some((e) => e.file === f.file && e.expression === f.expression));
}

// The source checks' shared parse: one file's text as TypeScript (TSX for .tsx), with parent links.
import ts from "typescript";

export function parseSource(file: string, text: string): ts.SourceFile {
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
}

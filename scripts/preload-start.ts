// Lets the page's HTML name the stylesheets that start-up loads, so the browser fetches them while
// the entry is still on its way. The scripts are not named: on a slow network their download
// would then come before the first paint of the start shell, which the entry's own imports leave
// for after it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

interface ChunkInfo {
  readonly type: "chunk";
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly viteMetadata?: { readonly importedCss: Set<string> };
}

/**
 * The stylesheets of the chunks that the entry imports by `import()` right at start (the start-up
 * code and the app root with the login page) and of everything they import statically. Chunks that
 * a page opens later are imported from those chunks, never from the entry.
 */
export function startStylesheets(bundle: Record<string, { type: string }>, entryFile: string): string[] {
  const chunk = (name: string): ChunkInfo | undefined => {
    const c = bundle[name];
    return c?.type === "chunk" ? (c as unknown as ChunkInfo) : undefined;
  };
  const entry = chunk(entryFile);
  if (entry === undefined) return [];
  const seen = new Set<string>(entry.imports);
  seen.add(entryFile);
  const css = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    const c = chunk(name);
    if (c === undefined) return;
    for (const file of c.viteMetadata?.importedCss ?? []) css.add(file);
    c.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  return [...css];
}

export function preloadStart(): Plugin {
  let base = "/";
  return {
    name: "vantrel-preload-start",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (ctx.bundle === undefined || ctx.chunk === undefined) return [];
        const css = startStylesheets(ctx.bundle, ctx.chunk.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...css.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", href: `${base}${file}` },
            injectTo: "head" as const,
          })),
        ];
        return tags;
      },
    },
  };
}

const INLINE_IMAGE = /<img([^>]*?)\sdata-inline\s+src="\/([^"]+\.png)"/g;

/**
 * Writes the images of the HTML marked `data-inline` into it as data URLs, so the start's first
 * paint comes with the document and shares the network with nothing.
 */
export function inlineShellImages(): Plugin {
  let root = ".";
  return {
    name: "vantrel-inline-shell-images",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        return html.replace(INLINE_IMAGE, (_match, before: string, path: string) => {
          const data = readFileSync(join(root, path)).toString("base64");
          return `<img${before} src="data:image/png;base64,${data}"`;
        });
      },
    },
  };
}

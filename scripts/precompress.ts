// Writes a brotli and a gzip copy next to every compressible file of a build, so that a static
// host can answer a request's Accept-Encoding with a file instead of compressing on each request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text assets, and the WebAssembly that compresses to less than half. Fonts and images are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|wasm)$/;
/** Below this a copy saves less than its headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes `file.br` and `file.gz` for each compressible file under `dir`; returns the files it compressed. */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  const done: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.length < MIN_BYTES) return;
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
      done.push(file);
    }),
  );
  return done;
}

/**
 * The build's last step: it runs after the service worker has been written, so the worker gets
 * its copies too, and the precache list (made from the plain files) never names a copy.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "vantrel-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = await precompressDir(outDir);
        config.logger.info(`precompressed ${files.length} files (br, gz) in ${config.build.outDir}`);
      },
    },
  };
}

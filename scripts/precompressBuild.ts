// The dev service sends the display's text files as the build compressed them (@fastify/static's
// preCompressed), so they cost no compression per request and get the smallest coding: this
// build plugin writes name.br and name.gz beside each one, after every other plugin has written
// its files (the service worker among them).
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

/** Text the browser reads; pictures, videos and woff2 fonts are compressed already. */
export const PRECOMPRESSED_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/;
/** Below this a coded copy saves less than its headers cost. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the .br and .gz of each text file of the folder; a copy that would not be smaller is left out. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesIn(dir)).filter((file) => PRECOMPRESSED_FILE.test(file));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      // Made once at build time, so the slowest settings that give the smallest files.
      const coded: Array<[string, () => Promise<Buffer>]> = [
        [".br", () => brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })],
        [".gz", () => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, code] of coded) {
        const copy = bytes.length >= MIN_BYTES ? await code() : null;
        // A copy left from an earlier build would be served in place of this build's file.
        if (!copy || copy.length >= bytes.length) {
          await rm(`${file}${suffix}`, { force: true });
          continue;
        }
        await writeFile(`${file}${suffix}`, copy);
        written++;
      }
    }),
  );
  return written;
}

export function precompressBuild(): Plugin {
  let outDir = "";
  return {
    name: "marovela-precompress-build",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

/*
 * Builds the display with Vite and, from a plugin hook, adds up gzipped module sizes per chunk and
 * package or source folder, then prints the 40 largest sums in bytes.
 */
import { gzipSync } from "node:zlib";
import { build } from "vite";

const sizes = new Map<string, number>();
await build({
  configFile: "/work/wt-performance/vite.config.ts",
  root: "/work/wt-performance",
  logLevel: "silent",
  build: { outDir: "/tmp/perf-analyse", write: true },
  plugins: [
    {
      name: "sizes",
      generateBundle(_o, bundle) {
        for (const [file, chunk] of Object.entries(bundle)) {
          if (chunk.type !== "chunk") continue;
          for (const [id, m] of Object.entries(chunk.modules)) {
            const key = id.includes("node_modules")
              ? id.replace(/.*node_modules\/((@[^/]+\/)?[^/]+)(\/([^/]+))?.*/, "$1")
              : id.replace(/.*wt-performance\//, "").replace(/\/[^/]*$/, "");
            const k = `${file.replace(/-[\w-]{8}\.js/, "")} ${key}`;
            // Modules are compressed one by one, so a chunk's sums need not equal its own gzip
            // size.
            sizes.set(k, (sizes.get(k) ?? 0) + gzipSync(m.code ?? "").length);
          }
        }
      },
    },
  ],
});
for (const [k, v] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(String(v).padStart(8), k);

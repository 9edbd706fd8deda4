import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const apiBase = process.env.MAROVELA_API_BASE || "http://127.0.0.1:8787/api/v1";
// The browser tests' build also carries a harness page that exposes the platform adapters.
const withHarness = process.env.MAROVELA_TEST_HARNESS === "1";

export default defineConfig({
  plugins: [react()],
  base: "/",
  define: { __MAROVELA_API_BASE__: JSON.stringify(apiBase) },
  build: {
    outDir: process.env.MAROVELA_OUT_DIR || "dist",
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      input: withHarness
        ? {
            main: resolve(import.meta.dirname, "index.html"),
            harness: resolve(import.meta.dirname, "tests/harness/index.html"),
          }
        : { main: resolve(import.meta.dirname, "index.html") },
    },
  },
});

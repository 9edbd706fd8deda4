import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const apiBase = process.env.MAROVELA_API_BASE || "http://127.0.0.1:8787/api/v1";

export default defineConfig({
  plugins: [react()],
  base: "/",
  define: { __MAROVELA_API_BASE__: JSON.stringify(apiBase) },
  build: { outDir: process.env.MAROVELA_OUT_DIR || "dist", emptyOutDir: true, sourcemap: false },
});

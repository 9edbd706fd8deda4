import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { displayPolicy, mediaSourcesSetting, PLAYER_FRAME_PATH, playerFrameHtml } from "./service/securityHeaders.ts";

const apiBase = process.env.MAROVELA_API_BASE || "http://127.0.0.1:8787/api/v1";
// Hosts promotion media and native streams may come from (README, "Build setting").
const mediaSources = mediaSourcesSetting(process.env.MAROVELA_MEDIA_SOURCES);
// The browser tests' build also carries a harness page that exposes the platform adapters.
const withHarness = process.env.MAROVELA_TEST_HARNESS === "1";

/**
 * Writes the display's Content-Security-Policy into index.html and adds the empty page the
 * player frame opens. A service on another origin than the display's joins the policy.
 */
function contentSecurityPolicy(): Plugin {
  const serviceOrigin = /^https?:\/\//i.test(apiBase) ? new URL(apiBase).origin : null;
  let serving = false;
  return {
    name: "marovela-content-security-policy",
    configResolved(config) {
      serving = config.command === "serve";
    },
    transformIndexHtml(html) {
      // The dev server's hot reload needs inline scripts: its pages go without the policy.
      if (serving) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, "");
      return html.replace("__MAROVELA_DISPLAY_POLICY__", displayPolicy(serviceOrigin, mediaSources));
    },
    configureServer(server) {
      server.middlewares.use(PLAYER_FRAME_PATH, (_request, response) => {
        response.setHeader("Content-Type", "text/html; charset=utf-8");
        response.end(playerFrameHtml());
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: PLAYER_FRAME_PATH.slice(1), source: playerFrameHtml() });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    // A display in a car must open with the service's origin down: the built app is
    // precached by a service worker. Only the app's own files: promotion media go
    // through the promotion cache and the API is never answered from a cache.
    VitePWA({
      // A new build installs at the next start with the network and takes over at once.
      registerType: "autoUpdate",
      injectRegister: "auto",
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,svg,png,jpg,jpeg,webp,ico}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the display's own start page falls back to the precached app; the
        // service's other pages (driver console) and the API go to the network.
        navigateFallback: "index.html",
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        runtimeCaching: [],
      },
    }),
  ],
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

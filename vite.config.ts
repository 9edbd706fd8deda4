import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";
import { playerOriginHtml } from "./host/playerOrigin/page.ts";
import { PLAYER_FRAME_PATH, playerFrameHtml } from "./host/playerOrigin/playerFrame.ts";
import { compileFirstScreenEagerly } from "./scripts/compileFirstScreenEagerly.ts";
import { BUILD_RECORD_FILE, buildRecord, DEV_SERVER_API_BASE, displayBuildSettings } from "./scripts/displayBuild.ts";
import { earlyScreenScript } from "./scripts/earlyScreenScript.ts";
import { precompressBuild } from "./scripts/precompressBuild.ts";
import { preloadFirstScreenFonts } from "./scripts/preloadFirstScreenFonts.ts";
import { themeWithoutCssVariables } from "./scripts/themeWithoutCssVariables.ts";
import { displayPolicy } from "./service/securityHeaders.ts";

// The service, the player page's origin and the media hosts this build is for: on the same
// settings, what `npm start` builds (README, "Build settings").
const settings = displayBuildSettings(process.env);
const { apiBase, playerOrigin, mediaSources } = settings;
// The browser tests' build also carries a harness page that exposes the platform adapters.
// Names this build in the health report; two builds of one commit can be told apart.
const buildId = settings.buildId ?? `b${Date.now().toString(36)}`;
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
    config(_config, { command }) {
      // The dev server's pages are not on the service's origin.
      if (command === "serve") {
        return {
          define: { __MAROVELA_API_BASE__: JSON.stringify(process.env.MAROVELA_API_BASE || DEV_SERVER_API_BASE) },
        };
      }
    },
    configResolved(config) {
      serving = config.command === "serve";
    },
    transformIndexHtml(html) {
      // The dev server's hot reload needs inline scripts: its pages go without the policy.
      if (serving) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, "");
      return html.replace("__MAROVELA_DISPLAY_POLICY__", displayPolicy(serviceOrigin, playerOrigin, mediaSources));
    },
    configureServer(server) {
      server.middlewares.use(PLAYER_FRAME_PATH, (_request, response) => {
        response.setHeader("Content-Type", "text/html; charset=utf-8");
        response.end(playerFrameHtml());
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: PLAYER_FRAME_PATH.slice(1), source: playerFrameHtml() });
      // The page for the player origin's host, which serves it at the same path.
      this.emitFile({ type: "asset", fileName: `player-origin${PLAYER_FRAME_PATH}`, source: playerOriginHtml() });
      // What `npm start` reads to tell whether this build is the one it would make.
      this.emitFile({ type: "asset", fileName: BUILD_RECORD_FILE, source: buildRecord(settings) });
    },
  };
}

/**
 * Installing and updating. A new build installs in the background and waits: the display
 * registers the worker itself and switches at a safe moment (no ride, nothing playing).
 * The manifest makes the build installable on a tablet, opening full screen like an app.
 */
const installAndUpdate = {
  registerType: "prompt",
  injectRegister: false,
  manifest: {
    id: "/",
    name: "Marovela Vehículo",
    short_name: "Marovela",
    description: "La pantalla de pasajeros del vehículo",
    lang: "es",
    start_url: "/",
    scope: "/",
    display: "fullscreen",
    display_override: ["fullscreen", "standalone"],
    orientation: "any",
    theme_color: "#0B1425",
    background_color: "#0B1425",
    icons: [
      { src: "/icons/marovela-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/marovela-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/marovela-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      { src: "/icons/marovela-mark.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
    ],
  },
} as const satisfies Partial<VitePWAOptions>;

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    themeWithoutCssVariables(),
    preloadFirstScreenFonts(),
    compileFirstScreenEagerly(),
    // Draws the last settled screen before the app's script has run, then starts the app.
    earlyScreenScript(buildId),
    // A display in a car must open with the service's origin down: the built app is
    // precached by a service worker. Only the app's own files: promotion media go
    // through the promotion cache and the API is never answered from a cache. The worker
    // is the display's own (src/platform/serviceWorker/sw.ts): a new build is kept only
    // once it has proved itself, the one before it waiting in its own cache meanwhile.
    VitePWA({
      ...installAndUpdate,
      strategies: "injectManifest",
      srcDir: "src/platform/serviceWorker",
      filename: "sw.ts",
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,woff2,svg,png,jpg,jpeg,webp,ico}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Served by the player origin, never by the display's.
        globIgnores: ["player-origin/**"],
        // A classic script, as the page registers it.
        rollupFormat: "iife",
      },
    }),
    // After every other plugin: the .br and .gz the dev service sends in place of each text file.
    precompressBuild(),
  ],
  base: "/",
  define: {
    __MAROVELA_API_BASE__: JSON.stringify(apiBase),
    __MAROVELA_PLAYER_ORIGIN__: JSON.stringify(playerOrigin),
    __MAROVELA_BUILD_ID__: JSON.stringify(buildId),
    __MAROVELA_UPDATE_CHECK_MS__: JSON.stringify(Number(process.env.MAROVELA_UPDATE_CHECK_MS) || 600_000),
    // For the rollback's tests only: a build whose entry throws at start.
    __MAROVELA_TEST_THROW_AT_START__: JSON.stringify(process.env.MAROVELA_TEST_THROW_AT_START === "1"),
  },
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

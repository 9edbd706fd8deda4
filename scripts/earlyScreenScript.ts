// The early script (src/platform/earlyScreen.entry.ts) as a classic script file of the build,
// named by its content's hash. In index.html it takes the place of the app's module script and
// starts that module itself once the early screen is in; the module is fetched from the start
// all the same (modulepreload). An external file of the page's own origin: the page's policy
// needs nothing new for it, and the service worker precaches it with the build's other scripts.
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { build } from "esbuild";
import type { Plugin } from "vite";

export const EARLY_SCREEN_ENTRY = "src/platform/earlyScreen.entry.ts";

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** The page with its entry module preloaded and started by the early script. */
export function startEntryFromEarlyScript(html: string, earlyScript: string): string {
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (!entry) throw new Error("index.html has no entry module for the early script to start");
  return html
    .replace(ENTRY_SCRIPT, `<link rel="modulepreload" crossorigin href="${entry}">`)
    .replace("</body>", `  <script src="${earlyScript}" data-app="${entry}"></script>\n  </body>`);
}

export function earlyScreenScript(buildId: string): Plugin {
  let code = "";
  let fileName = "";
  return {
    name: "marovela-early-screen-script",
    apply: "build",
    async buildStart() {
      const output = await build({
        entryPoints: [resolve(import.meta.dirname, "..", EARLY_SCREEN_ENTRY)],
        bundle: true,
        format: "iife",
        minify: true,
        write: false,
        target: "es2022",
        define: { __MAROVELA_BUILD_ID__: JSON.stringify(buildId) },
      });
      code = output.outputFiles[0].text;
      fileName = `assets/early-screen-${createHash("sha256").update(code).digest("hex").slice(0, 8)}.js`;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // The display's page only; the tests' harness page starts its own script.
        if (context.path !== "/index.html") return html;
        return startEntryFromEarlyScript(html, `/${fileName}`);
      },
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName, source: code });
    },
  };
}

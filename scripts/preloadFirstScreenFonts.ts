// The first screen's text is laid out before its web fonts are known to be needed: they were
// only requested by that layout, and their arrival laid every text out a second time. This
// build plugin lists the Latin files of the weights the app loads as preloads in index.html,
// so they come in beside the script.
import type { IndexHtmlTransformContext, Plugin } from "vite";

/** The weights the app imports (src/app/MarovelaVehicleApp.tsx); Spanish and English need only Latin. */
export const FIRST_SCREEN_FONT = /^assets\/roboto-latin-(400|500|700|900)-normal-[\w-]+\.woff2$/;

export function firstScreenFontFiles(fileNames: Iterable<string>): string[] {
  return [...fileNames].filter((name) => FIRST_SCREEN_FONT.test(name)).sort();
}

export function preloadFirstScreenFonts(): Plugin {
  return {
    name: "marovela-preload-first-screen-fonts",
    transformIndexHtml: {
      order: "post",
      handler(_html: string, context: IndexHtmlTransformContext) {
        if (!context.bundle) return [];
        return firstScreenFontFiles(Object.keys(context.bundle)).map((fileName) => ({
          tag: "link",
          attrs: { rel: "preload", href: `/${fileName}`, as: "font", type: "font/woff2", crossorigin: "" },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

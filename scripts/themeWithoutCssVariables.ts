// MUI's createTheme carries the CSS-variables theme builder for themes that ask for CSS
// variables; the display's themes never do (src/core/theme.ts, the music search's), and the
// builder is a tenth of the first screen's MUI. This build plugin gives createTheme a stand-in
// that fails loudly, so a theme that starts asking for CSS variables cannot go unnoticed.
import type { Plugin } from "vite";

const STAND_IN_ID = "\0marovela-theme-without-css-variables";

export function themeWithoutCssVariables(): Plugin {
  return {
    name: "marovela-theme-without-css-variables",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "./createThemeWithVars.mjs" || !importer) return null;
      return /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer) ? STAND_IN_ID : null;
    },
    load(id) {
      if (id !== STAND_IN_ID) return null;
      return `export default function createThemeWithVars() {
  throw new Error("This build's themes have no CSS variables: leave out cssVariables and colorSchemes.");
}`;
    },
  };
}

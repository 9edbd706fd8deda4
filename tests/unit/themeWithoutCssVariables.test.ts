import { describe, expect, it } from "vitest";
import { themeWithoutCssVariables } from "../../scripts/themeWithoutCssVariables";

interface Hooks {
  resolveId(source: string, importer?: string): string | null;
  load(id: string): string | null;
}

const STYLES = "/app/node_modules/@mui/material/styles";

describe("themeWithoutCssVariables", () => {
  const plugin = themeWithoutCssVariables() as unknown as Hooks;

  it.each([
    ["createTheme's import", "./createThemeWithVars.mjs", `${STYLES}/createTheme.mjs`, true],
    [
      "the same on Windows paths",
      "./createThemeWithVars.mjs",
      "C:\\app\\node_modules\\@mui\\material\\styles\\createTheme.mjs",
      true,
    ],
    ["extendTheme's own import, kept", "./createThemeWithVars.mjs", `${STYLES}/experimental_extendTheme.mjs`, false],
    ["another module of createTheme, kept", "./createPalette.mjs", `${STYLES}/createTheme.mjs`, false],
    ["an entry without importer", "./createThemeWithVars.mjs", undefined, false],
  ])("%s", (_name, source, importer, replaced) => {
    const id = plugin.resolveId(source, importer);
    if (replaced) expect(id).toMatch(/^\0/);
    else expect(id).toBeNull();
  });

  it("stands in with a builder that fails loudly", async () => {
    const id = plugin.resolveId("./createThemeWithVars.mjs", `${STYLES}/createTheme.mjs`) ?? "";
    const code = plugin.load(id) ?? "";
    const module = await import(`data:text/javascript,${encodeURIComponent(code)}`);
    expect(() => module.default({ cssVariables: true })).toThrow(/no CSS variables/);
    expect(plugin.load("/app/src/main.tsx")).toBeNull();
  });
});

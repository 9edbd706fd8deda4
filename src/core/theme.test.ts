import { Hct } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { md3DarkColors } from "./md3Scheme";
import { argbToCss, BRAND_DARK_COLORS, createVehicleTheme, SEED_COLOR } from "./theme";

describe("theme", () => {
  it.each([
    [0xff0b1425, "#0b1425"],
    [0xd91a1a1a, "#1a1a1ad9"],
    [0x00000000, "#00000000"],
    [0xffff958a, "#ff958a"],
    [0x3dffffff, "#ffffff3d"],
  ])("ARGB %i is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("is a dark scheme of the seed's hue on the screen background", () => {
    const theme = createVehicleTheme();
    expect(theme.palette.mode).toBe("dark");
    expect(theme.palette.background.default).toBe("#0b1425");
    const colors = md3DarkColors();
    expect(theme.palette.primary.main).toBe(colors.primary);
    const seedHue = Hct.fromInt(0xff8069ef).hue;
    const primary = Hct.fromInt(Number.parseInt(`ff${colors.primary.slice(1)}`, 16));
    expect(Math.abs(primary.hue - seedHue)).toBeLessThan(15);
    // A dark scheme: a light primary over dark surfaces.
    expect(primary.tone).toBeGreaterThan(70);
    expect(Hct.fromInt(Number.parseInt(`ff${colors.surface.slice(1)}`, 16)).tone).toBeLessThan(10);
  });

  it("ships the scheme the seed gives", () => {
    expect(BRAND_DARK_COLORS).toEqual(md3DarkColors(SEED_COLOR));
  });
});

// Material Design 3 dark scheme from the brand seed, mapped into MUI's theme.
import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";

export const SEED_COLOR = 0xff8069ef;
export const SCREEN_BACKGROUND = 0xff0b1425;

/** 0xAARRGGBB as a CSS colour: #RRGGBB when opaque, else #RRGGBBAA. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, "0")}`;
}

/** The scheme's roles as CSS colours, for places that need a role MUI's palette has no slot for. */
export interface Md3Colors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  outline: string;
  outlineVariant: string;
  scrim: string;
}

/**
 * md3DarkColors() of the seed (md3Scheme.ts), written out: the colour library is a large part of a start's
 * script for one fixed answer. A unit test keeps the two equal.
 */
export const BRAND_DARK_COLORS: Md3Colors = {
  primary: "#c9beff",
  onPrimary: "#31285f",
  primaryContainer: "#483f77",
  onPrimaryContainer: "#e6deff",
  secondary: "#c9c3dc",
  onSecondary: "#312e41",
  secondaryContainer: "#484459",
  onSecondaryContainer: "#e6dff9",
  tertiary: "#edb8cc",
  onTertiary: "#482535",
  tertiaryContainer: "#623b4c",
  onTertiaryContainer: "#ffd8e6",
  error: "#ffb4ab",
  onError: "#690005",
  errorContainer: "#93000a",
  onErrorContainer: "#ffdad6",
  surface: "#141318",
  onSurface: "#e6e1e9",
  onSurfaceVariant: "#c9c5d0",
  surfaceContainerLowest: "#0f0d13",
  surfaceContainerLow: "#1c1b20",
  surfaceContainer: "#201f25",
  surfaceContainerHigh: "#2b292f",
  surfaceContainerHighest: "#36343a",
  inverseSurface: "#e6e1e9",
  inverseOnSurface: "#312f36",
  outline: "#938f99",
  outlineVariant: "#48454e",
  scrim: "#000000",
};

const FONT_FAMILY = '"Roboto", system-ui, sans-serif';

/** The Material Design 3 type scale (2021), sizes and line heights in CSS pixels. */
function scale(size: number, lineHeight: number, weight: number, tracking: number): CSSProperties {
  return {
    fontFamily: FONT_FAMILY,
    fontSize: size,
    lineHeight: `${lineHeight}px`,
    fontWeight: weight,
    letterSpacing: tracking,
  };
}

export const MD3_TYPE_SCALE = {
  displayLarge: scale(57, 64, 400, -0.25),
  displayMedium: scale(45, 52, 400, 0),
  displaySmall: scale(36, 44, 400, 0),
  headlineLarge: scale(32, 40, 400, 0),
  headlineMedium: scale(28, 36, 400, 0),
  headlineSmall: scale(24, 32, 400, 0),
  titleLarge: scale(22, 28, 400, 0),
  titleMedium: scale(16, 24, 500, 0.15),
  titleSmall: scale(14, 20, 500, 0.1),
  labelLarge: scale(14, 20, 500, 0.1),
  labelMedium: scale(12, 16, 500, 0.5),
  labelSmall: scale(11, 16, 500, 0.5),
  bodyLarge: scale(16, 24, 400, 0.5),
  bodyMedium: scale(14, 20, 400, 0.25),
  bodySmall: scale(12, 16, 400, 0.4),
} as const;

export type Md3TypeStyle = keyof typeof MD3_TYPE_SCALE;

declare module "@mui/material/styles" {
  interface Theme {
    md3: Md3Colors;
  }
  interface ThemeOptions {
    md3?: Md3Colors;
  }
  interface TypographyVariants extends Record<Md3TypeStyle, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<Md3TypeStyle, CSSProperties>> {}
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides extends Record<Md3TypeStyle, true> {}
}

export function createVehicleTheme(): Theme {
  const md3 = BRAND_DARK_COLORS;
  const background = argbToCss(SCREEN_BACKGROUND);
  return createTheme({
    md3,
    palette: {
      mode: "dark",
      primary: { main: md3.primary, contrastText: md3.onPrimary },
      secondary: { main: md3.secondary, contrastText: md3.onSecondary },
      error: { main: md3.error, contrastText: md3.onError },
      background: { default: background, paper: md3.surfaceContainer },
      text: { primary: md3.onSurface, secondary: md3.onSurfaceVariant },
      divider: md3.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { ...MD3_TYPE_SCALE.labelLarge, textTransform: "none" },
      ...MD3_TYPE_SCALE,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: background, ...MD3_TYPE_SCALE.bodyMedium } },
      },
      // Material 3 tints surfaces by role instead of MUI's dark-mode elevation overlay.
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: md3.surfaceContainerHigh, borderRadius: 28 } },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            "& .MuiDrawer-paper": {
              backgroundColor: md3.surfaceContainerLow,
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: md3.inverseSurface, color: md3.inverseOnSurface } },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: md3.inverseSurface, color: md3.inverseOnSurface, ...MD3_TYPE_SCALE.bodySmall },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { borderRadius: 16, boxShadow: "none" },
          primary: {
            backgroundColor: md3.primaryContainer,
            color: md3.onPrimaryContainer,
            "&:hover": { backgroundColor: md3.primaryContainer },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 20, minHeight: 40, paddingLeft: 24, paddingRight: 24 } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: "h1",
            displayMedium: "h1",
            displaySmall: "h1",
            headlineLarge: "h2",
            headlineMedium: "h2",
            headlineSmall: "h2",
            titleLarge: "h3",
            titleMedium: "h3",
            titleSmall: "h3",
            labelLarge: "span",
            labelMedium: "span",
            labelSmall: "span",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
          },
        },
      },
    },
  });
}

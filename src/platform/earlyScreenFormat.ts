// The settled screen a start can draw before the app's script has run: its markup, its
// CSS-in-JS rules and the cache files its pictures came from, kept in local storage, which
// the early script reads at once. The app writes it; the early script only reads it.

export const EARLY_SCREEN_KEY = "marovela_early_screen";
/** Characters; a larger screen is not kept (local storage is small and read whole). */
export const EARLY_SCREEN_MAX_CHARS = 512 * 1024;
/** Where a picture's object URL stood: the index of its file in `files`. */
export const FILE_PLACEHOLDER = "marovela-early-file:";
export const OVERLAY_ID = "early-screen";
/** Set on the page's root element once the early script has decided: "drawn" or "none". */
export const EARLY_SCREEN_ATTRIBUTE = "data-early-screen";
export const OVERLAY_STYLE_ID = "early-screen-style";
/** The object URLs the overlay shows, space-separated, so whoever removes it can revoke them. */
export const OVERLAY_URLS_ATTRIBUTE = "data-early-urls";
/** The screen's token hash and kind, for the app to check once it has read the token. */
export const OVERLAY_TOKEN_ATTRIBUTE = "data-early-token";
export const OVERLAY_KIND_ATTRIBUTE = "data-early-kind";

export type EarlyScreenKind = "dashboard" | "pairing";

export interface EarlyScreenSnapshot {
  build: string;
  /** The stable hash of the pairing's token, or of "unpaired" for the pairing screen. */
  tokenHash: string;
  kind: EarlyScreenKind;
  /** The window the markup was laid out for: another size would lay it out otherwise. */
  width: number;
  height: number;
  lang: string;
  /** The root's markup, each picture's object URL replaced by FILE_PLACEHOLDER and an index. */
  html: string;
  css: string;
  /** App file paths, e.g. "/promotion-cache/promo-1.jpg". */
  files: string[];
}

const isText = (value: unknown): value is string => typeof value === "string";

/** The stored snapshot, or null when there is none or it is not one of ours. */
export function parseSnapshot(text: string | null): EarlyScreenSnapshot | null {
  if (text === null || text.length > EARLY_SCREEN_MAX_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.build) || !isText(v.tokenHash) || !isText(v.html) || !isText(v.css) || !isText(v.lang)) return null;
  if (v.kind !== "dashboard" && v.kind !== "pairing") return null;
  if (typeof v.width !== "number" || typeof v.height !== "number") return null;
  if (!Array.isArray(v.files) || !v.files.every((f) => isText(f) && f.startsWith("/"))) return null;
  return {
    build: v.build,
    tokenHash: v.tokenHash,
    kind: v.kind,
    width: v.width,
    height: v.height,
    lang: v.lang,
    html: v.html,
    css: v.css,
    files: v.files,
  };
}

/** Puts each file's address where its placeholder stands. */
export function fillPlaceholders(text: string, urls: readonly string[]): string {
  return text.replace(new RegExp(`${FILE_PLACEHOLDER}(\\d+)`, "g"), (_, index: string) => urls[Number(index)] ?? "");
}

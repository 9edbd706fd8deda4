// The player origin's one page: the display's empty player frame page with the script that
// takes the player page from the display by message (webview.js beside this file). It is
// served from an origin of its own, so that the video host's script running in it shares
// nothing with the display: not its document, its storage, nor a native host's binding.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PLAYER_FRAME_PATH, playerFrameHtml, playerFramePolicy } from "./playerFrame.ts";

/** Where the player page is, on the player origin as on the display's. */
export const PLAYER_ORIGIN_PAGE_PATH = PLAYER_FRAME_PATH;

export const PLAYER_ORIGIN_SCRIPT = readFileSync(join(import.meta.dirname, "webview.js"), "utf8");

const SCRIPT_DIGEST = `sha256-${createHash("sha256").update(PLAYER_ORIGIN_SCRIPT, "utf8").digest("base64")}`;

/** The page: its static policy allows inline scripts, as a host that cannot send headers has it. */
export function playerOriginHtml(): string {
  return playerFrameHtml().replace("<body></body>", () => `<body><script>${PLAYER_ORIGIN_SCRIPT}</script></body>`);
}

/**
 * The header policy: the page's own script and the digests of the player page the display
 * is about to write (where digests are named, inline scripts are allowed by them alone),
 * framed only by the display's origins.
 */
export function playerOriginPolicy(scriptDigests: readonly string[], displayOrigins: readonly string[]): string {
  const ancestors = displayOrigins.length > 0 ? displayOrigins.join(" ") : "'none'";
  return `${playerFramePolicy([SCRIPT_DIGEST, ...scriptDigests])}; frame-ancestors ${ancestors}`;
}

/** The headers of the page for the digests in its address. */
export function playerOriginHeaders(query: string, displayOrigins: readonly string[]): Record<string, string> {
  return {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Security-Policy": playerOriginPolicy(new URLSearchParams(query).getAll("script"), displayOrigins),
    "X-Content-Type-Options": "nosniff",
    // The video host's player wants to know the page that embeds it: the origin, no more.
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "Cache-Control": "no-cache",
  };
}

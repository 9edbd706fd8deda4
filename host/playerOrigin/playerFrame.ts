// The empty page the display's player frame opens, and its policy. The player page is
// written into that frame from a string, and a frame written that way takes over its
// parent's policy; its inline script changes with every video, so no hash in the display's
// policy could name it. The frame therefore first opens this page, whose own, separate
// policy is what the player page needs. The display's build holds it, the dev service
// serves it, and the player origin's page is made from it.
import { createHash } from "node:crypto";

/** The empty page the web view writes the player page into. */
export const PLAYER_FRAME_PATH = "/webview.html";
export const PLAYER_FRAME_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="__MAROVELA_PLAYER_FRAME_POLICY__"></head><body></body></html>\n';

/** The YouTube IFrame Player API and the player frame it embeds come from this origin. */
export const YOUTUBE_ORIGIN = "https://www.youtube.com";

/** The two style attributes of the player page, allowed by their hashes alone. */
const PLAYER_PAGE_STYLE_ATTRIBUTES = ["margin:0;background:#000", "position:absolute;inset:0"];

const hashSource = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
/** Hashed once: the attributes never change. */
const PLAYER_PAGE_STYLE_SOURCES = PLAYER_PAGE_STYLE_ATTRIBUTES.map(hashSource);

/** A source expression for a SHA-256 digest, as the player frame's address may carry it. */
const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;
const MAX_SCRIPT_HASHES = 4;

/** A policy's text from its directives, in their order. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(" "))
    .join("; ");
}

/**
 * The policy of the frame that holds the player page. The page's inline script differs
 * with each video: the static page can only allow inline scripts, while a server that
 * sends headers narrows that to the digests the display computed of the page it is about
 * to write (where a digest is given, browsers ignore 'unsafe-inline'). 'unsafe-eval' is
 * for the scripts the display runs in the page to pause it and set its volume.
 */
export function playerFramePolicy(scriptHashes: readonly string[] = []): string {
  const hashes = scriptHashes.filter((hash) => SCRIPT_HASH.test(hash)).slice(0, MAX_SCRIPT_HASHES);
  return policyText({
    "default-src": ["'none'"],
    "script-src": ["'unsafe-inline'", ...hashes.map((hash) => `'${hash}'`), "'unsafe-eval'", YOUTUBE_ORIGIN],
    "style-src": ["'unsafe-hashes'", ...PLAYER_PAGE_STYLE_SOURCES],
    "frame-src": [YOUTUBE_ORIGIN],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
  });
}

export function playerFrameHtml(): string {
  return PLAYER_FRAME_HTML.replace("__MAROVELA_PLAYER_FRAME_POLICY__", playerFramePolicy());
}

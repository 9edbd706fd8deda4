// Content-Security-Policy of the display. The same text goes into the built index.html as
// a meta element (for hosts that cannot send headers) and, from this service, into the
// header of the display's pages.
//
// The player page is written into a frame from a string, and a frame written that way
// takes over its parent's policy; its inline script changes with every video, so no hash
// in the display's policy could name it. The frame therefore first opens the empty page
// PLAYER_FRAME_PATH, whose own, separate policy is what the player page needs, and the
// display's policy keeps its scripts to its own files.
import { createHash } from "node:crypto";
import { isAbsolute, relative, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** The empty page the web view writes the player page into. */
export const PLAYER_FRAME_PATH = "/webview.html";
export const PLAYER_FRAME_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="__MAROVELA_PLAYER_FRAME_POLICY__"></head><body></body></html>\n';

/** The YouTube IFrame Player API and the player frame it embeds come from this origin. */
export const YOUTUBE_ORIGIN = "https://www.youtube.com";
const YOUTUBE_THUMBNAILS = "https://i.ytimg.com";

/** The two style attributes of the player page, allowed by their hashes alone. */
const PLAYER_PAGE_STYLE_ATTRIBUTES = ["margin:0;background:#000", "position:absolute;inset:0"];

const hashSource = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
/** Hashed once: the attributes never change. */
const PLAYER_PAGE_STYLE_SOURCES = PLAYER_PAGE_STYLE_ATTRIBUTES.map(hashSource);

/**
 * Where promotion pictures, videos, their downloads and native streams may come from,
 * beside the display's own origin and the service's: any https host unless the build
 * says otherwise. The hosts are named by the service at run time (content delivery
 * hosts, the video host's stream servers), so no fixed list could hold them.
 */
export const DEFAULT_MEDIA_SOURCES: readonly string[] = ["https:"];

// A scheme ("https:") or a host with an optional scheme, port and path; no keywords, no
// wildcard alone, nothing that could end the directive.
const MEDIA_SOURCE = /^(?:https?:|(?:https?:\/\/)?(?:\*\.)?[A-Za-z0-9.-]+(?::(?:\d{1,5}|\*))?(?:\/[^\s;,']*)?)$/;

/**
 * The media sources of the setting MAROVELA_MEDIA_SOURCES: source expressions separated
 * by spaces; the default when it is unset or blank. Throws on one that is not a scheme or
 * a host, so a typo fails the build rather than blanking every promotion.
 */
export function mediaSourcesSetting(value: string | undefined): readonly string[] {
  const sources = (value ?? "").split(/\s+/).filter((source) => source !== "");
  if (sources.length === 0) return DEFAULT_MEDIA_SOURCES;
  for (const source of sources) {
    if (!MEDIA_SOURCE.test(source)) {
      throw new Error(`MAROVELA_MEDIA_SOURCES: "${source}" is not a scheme such as https: or a host`);
    }
  }
  return sources;
}

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(" "))
    .join("; ");
}

/**
 * The display's policy. `serviceOrigin` is the service's origin when it is not the
 * display's own (a build with an absolute service address); its API, pictures and videos
 * are then allowed from there too. `playerOrigin` serves the player page; it may only be framed.
 * `mediaSources` may serve pictures, videos and media downloads (a download is a fetch, so
 * they join `connect-src`); scripts, frames and workers stay with the display's own files.
 */
export function displayPolicy(
  serviceOrigin: string | null = null,
  playerOrigin: string | null = null,
  mediaSources: readonly string[] = mediaSourcesSetting(process.env.MAROVELA_MEDIA_SOURCES),
): string {
  const service = serviceOrigin ? [serviceOrigin] : [];
  const media = mediaSources.filter((source) => !service.includes(source));
  return policyText({
    "default-src": ["'none'"],
    "script-src": ["'self'"],
    // MUI's styling engine writes <style> elements at run time.
    "style-src": ["'self'", "'unsafe-inline'"],
    // Search results of YouTube videos may come with YouTube's own thumbnails.
    "img-src": ["'self'", "blob:", ...service, ...media, YOUTUBE_THUMBNAILS],
    "media-src": ["'self'", "blob:", ...service, ...media],
    // The build inlines its smallest font files into the style sheet.
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...service, ...media],
    "frame-src": ["'self'", ...(playerOrigin ? [playerOrigin] : [])],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
  });
}

/** A source expression for a SHA-256 digest, as the player frame's address may carry it. */
const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;
const MAX_SCRIPT_HASHES = 4;

/**
 * The policy of the frame that holds the player page. The page's inline script differs
 * with each video: the static page can only allow inline scripts, while this service
 * narrows that to the digests the display computed of the page it is about to write
 * (where a digest is given, browsers ignore 'unsafe-inline'). 'unsafe-eval' is for the
 * scripts the display runs in the page to pause it and set its volume.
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

/** The display's own pages, where a route rather than a file of the build answers them. */
const DISPLAY_PAGES = new Set(["/", "/index.html"]);

/**
 * What cross-origin requests of the display's pages say about them: only the origin, never
 * the path or query, and nothing at all from https to http. It is the standard strict
 * setting, and the origin is still sent because the video player's host refuses embeds
 * that arrive without one.
 */
export const DISPLAY_REFERRER_POLICY = "strict-origin-when-cross-origin";

type PageKind = "display" | "player-frame" | "build-page";

/** The file each reply sends from disk, recorded by the static files' hook. */
const servedFiles = new WeakMap<FastifyReply, string>();

/**
 * For @fastify/static's setHeaders: records the file a reply sends, so its headers follow
 * the file and not the spelling of the address that reached it.
 */
export function recordServedFile(reply: FastifyReply, path: string): void {
  servedFiles.set(reply, path);
}

/** The kind of page a reply sends: by the file of the build, or else by the route that answered. */
function pageKind(request: FastifyRequest, reply: FastifyReply, buildDir: string | null): PageKind | null {
  const file = servedFiles.get(reply);
  if (file !== undefined) {
    if (buildDir === null || !file.toLowerCase().endsWith(".html")) return null;
    const inBuild = relative(buildDir, file);
    if (inBuild === ".." || inBuild.startsWith(`..${sep}`) || isAbsolute(inBuild)) return null;
    if (inBuild === "index.html") return "display";
    if (`/${inBuild}` === PLAYER_FRAME_PATH) return "player-frame";
    return "build-page";
  }
  const route = request.routeOptions.url;
  if (route !== undefined && DISPLAY_PAGES.has(route)) return "display";
  if (route === PLAYER_FRAME_PATH) return "player-frame";
  return null;
}

function policyOf(kind: PageKind, request: FastifyRequest, display: string): string {
  switch (kind) {
    // The display is held by no one.
    case "display":
      return `${display}; frame-ancestors 'none'`;
    // The player frame is held by the display.
    case "player-frame": {
      const query = request.url.split("?", 2)[1] ?? "";
      return `${playerFramePolicy(new URLSearchParams(query).getAll("script"))}; frame-ancestors 'self'`;
    }
    // Other pages of a build (the test builds' harness) keep their own scripts; only the display may frame them.
    case "build-page":
      return "frame-ancestors 'self'";
  }
}

/**
 * Sends the policies as headers on the display's pages. Frames of other sites may not
 * hold them, which only a header can say. `buildDir` is the folder of the display's build:
 * each HTML page of it is sent with its policy, whatever address reached it.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  buildDir: string | null = null,
  playerOrigin: string | null = null,
): void {
  const root = buildDir === null ? null : resolve(buildDir);
  // Read once, from the same setting the build read: a bad value stops the start.
  const display = displayPolicy(null, playerOrigin);
  app.addHook("onSend", async (request, reply, payload) => {
    // Every reply is read only as the type it declares, the API's and the refusals too.
    reply.header("X-Content-Type-Options", "nosniff");
    if (reply.statusCode >= 300) return payload;
    const kind = pageKind(request, reply, root);
    if (kind) {
      reply.header("Content-Security-Policy", policyOf(kind, request, display));
      reply.header("Referrer-Policy", DISPLAY_REFERRER_POLICY);
    }
    return payload;
  });
}

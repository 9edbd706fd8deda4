// Content-Security-Policy of the display. The same text goes into the built index.html as
// a meta element (for hosts that cannot send headers) and, from this service, into the
// header of the display's pages. The player frame's page keeps its own, separate policy
// (host/playerOrigin/playerFrame.ts), so the display's policy keeps its scripts to its own files.
import { isAbsolute, relative, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PLAYER_FRAME_PATH, playerFramePolicy, policyText } from "../host/playerOrigin/playerFrame.ts";

const YOUTUBE_THUMBNAILS = "https://i.ytimg.com";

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

/** The display's own pages, where a route rather than a file of the build answers them. */
const DISPLAY_PAGES = new Set(["/", "/index.html"]);

/**
 * What cross-origin requests of the display's pages say about them: only the origin, never
 * the path or query, and nothing at all from https to http. It is the standard strict
 * setting, and the origin is still sent because the video player's host refuses embeds
 * that arrive without one.
 */
export const DISPLAY_REFERRER_POLICY = "strict-origin-when-cross-origin";

/**
 * The display's requests carry no user-agent client hints: the service has no use for them
 * (the health report names the device), and on a metered link they are some 100 bytes of
 * every poll. A header only: no meta element can set it.
 */
export const DISPLAY_PERMISSIONS_POLICY = "ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()";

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
      if (kind === "display") reply.header("Permissions-Policy", DISPLAY_PERMISSIONS_POLICY);
    }
    return payload;
  });
}

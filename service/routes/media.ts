import { lstat, realpath } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { findEntry } from "../catalogue/search";
import { renderThumbnail } from "../catalogue/thumbnails";
import type { ServiceContext } from "../context";
import { notFound } from "../errors";
import { SAMPLE_DIR } from "../settings";
import { findMedia, mediaDir } from "../store/media";

/** The sample files that loading the sample content copies and the stream resolver hands out. */
export const SAMPLE_FILE_PATTERN = /^[a-z0-9-]{1,60}\.(jpg|png|webm|mp4)$/;
export const SAMPLE_VIDEO = "sample-stream.webm";

const CACHE_MEDIA = "public, max-age=3600";
/** The static files' sender would otherwise replace the route's Cache-Control with its own max-age=0. */
export const OWN_CACHE_CONTROL = { cacheControl: false } as const;

/**
 * The real folder a file is served from, once the name is known to be a plain file right
 * in it: a symbolic link (which could lead out of the data folder) is not served.
 */
async function plainFileIn(folder: string, name: string): Promise<string | null> {
  try {
    const root = await realpath(folder);
    const stat = await lstat(join(root, name));
    return stat.isFile() ? root : null;
  } catch {
    return null;
  }
}

/**
 * Media are served only by names this service chose (stored uploads) or from the fixed
 * sample folder; a name never becomes a path unless it matches the strict patterns.
 * @fastify/static answers Range requests, ETags and content types.
 */
export async function mediaRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const thumbnails = new Map<string, Buffer>();

  app.get<{ Params: { name: string } }>("/media/files/:name", async (request, reply) => {
    const media = findMedia(ctx.db, request.params.name);
    const root = media && (await plainFileIn(mediaDir(ctx.dataDir), media.name));
    if (!media || !root) throw notFound("Ese archivo no existe.");
    reply.headers({ "Cache-Control": CACHE_MEDIA, "X-Content-Type-Options": "nosniff" });
    // Stored names end in the extension of the sniffed type, so the served type matches the content.
    return reply.sendFile(media.name, root, OWN_CACHE_CONTROL);
  });

  app.get<{ Params: { name: string } }>("/media/sample/:name", async (request, reply) => {
    const name = request.params.name;
    const root = SAMPLE_FILE_PATTERN.test(name) && (await plainFileIn(SAMPLE_DIR, name));
    if (!root) throw notFound("Ese archivo no existe.");
    reply.headers({ "Cache-Control": CACHE_MEDIA, "X-Content-Type-Options": "nosniff" });
    return reply.sendFile(name, root, OWN_CACHE_CONTROL);
  });

  app.get<{ Params: { file: string } }>("/media/thumbs/:file", async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{1,20})\.png$/.exec(request.params.file);
    const entry = match ? findEntry(match[1]) : undefined;
    if (!entry) throw notFound("Esa miniatura no existe.");
    let png = thumbnails.get(entry.video_id);
    if (!png) {
      png = renderThumbnail(entry.video_id);
      thumbnails.set(entry.video_id, png);
    }
    return reply.header("Cache-Control", "public, max-age=86400").type("image/png").send(png);
  });

  // Stand-in for the host's stream lookup while offline: every catalogue entry streams the sample clip.
  app.get<{ Params: { videoId: string } }>("/dev/stream/:videoId", async (request) => {
    if (!findEntry(request.params.videoId)) throw notFound("Ese video no está en el catálogo.");
    return { url: `${ctx.origin(request)}/media/sample/${SAMPLE_VIDEO}` };
  });
}

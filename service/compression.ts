// Compression of what the service sends: text on the fly with @fastify/compress, the
// display's built files as the build wrote them beside the originals (.br, .gz).
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply } from "fastify";
import { recordServedFile } from "./securityHeaders";

/**
 * JSON, HTML, CSS, scripts, SVG and plain text. Pictures, videos and woff2 fonts are
 * compressed already, and an event stream must reach the display line by line.
 */
export const COMPRESSIBLE_TYPE =
  /^(?:text\/(?:html|css|javascript|plain)|application\/(?:json|javascript|manifest\+json|[\w.-]+\+json)|image\/svg\+xml)\s*(?:;|$)/i;

/** Below this a reply goes as it is: the coding would save less than its own headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

export type Coding = "br" | "gzip";

/** Brotli at quality 4: nearly gzip's speed at a smaller size; 11 costs far more time than it saves bytes. */
const BROTLI_QUALITY = 4;

/** Both ways of compressing use these, so one document always gives the same bytes in one coding. */
export function encodeBody(body: Buffer, coding: Coding): Buffer {
  return coding === "br"
    ? brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipSync(body);
}

/**
 * The coding to send for an Accept-Encoding header: the one of brotli and gzip the client
 * weighs highest (brotli on a tie), none when it takes neither (q=0 refuses one, "*" names
 * every coding it does not list).
 */
export function chooseCoding(acceptEncoding: string | string[] | undefined): Coding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : (acceptEncoding ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gzip = weightOf("gzip");
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}

/** Adds a name to the reply's Vary, once. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  const names = (Array.isArray(current) ? current.join(",") : String(current ?? ""))
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.some((n) => n === "*" || n.toLowerCase() === name.toLowerCase())) return;
  reply.header("vary", [...names, name].join(", "));
}

const PRECOMPRESSED = /\.(br|gz)$/;

/**
 * For the build's @fastify/static: a file sent from its precompressed sibling is recorded
 * as the file it stands for, so index.html.br still gets the display's policy.
 */
export function recordBuildFile(reply: FastifyReply, path: string): void {
  const suffix = PRECOMPRESSED.exec(path)?.[0];
  const asked = reply.request.url.split("?", 1)[0];
  recordServedFile(reply, suffix && !asked.endsWith(suffix) ? path.slice(0, -suffix.length) : path);
}

/**
 * Compresses text replies for clients that take brotli or gzip. A reply of a compressible
 * type says Vary: Accept-Encoding even when it goes uncompressed (too small, or the client
 * takes neither), since another request for the same address may get a compressed one.
 * A partial reply (206, media ranges) is never compressed: its range counts bytes of the file.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    customTypes: COMPRESSIBLE_TYPE,
    threshold: COMPRESS_MIN_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && COMPRESSIBLE_TYPE.test(type) && reply.statusCode !== 206) {
      addVary(reply, "accept-encoding");
    }
    return payload;
  });
}

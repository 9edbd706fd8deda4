// Conditional replies for the display's polls: a strong tag for the exact bytes of a
// document, and 304 Not Modified with no body when the poll names that tag.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { addVary, COMPRESS_MIN_BYTES, type Coding, chooseCoding, encodeBody } from "./compression";

/** The strong tag of the exact bytes a reply sends. */
export function entityTag(bytes: Buffer): string {
  return `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`;
}

interface Coded {
  bytes: Buffer;
  tag: string;
}

/** Coded documents by coding and text digest: a poll of a document already coded costs no compression. */
const coded = new Map<string, Coded>();
/** A few documents per vehicle and coding; the oldest goes first. */
const CODED_KEPT = 256;

function codedBody(body: Buffer, coding: Coding): Coded {
  const key = `${coding} ${createHash("sha256").update(body).digest("base64url")}`;
  let entry = coded.get(key);
  if (entry) {
    // the most recent at the end, so the oldest is the first to go
    coded.delete(key);
  } else {
    const bytes = encodeBody(body, coding);
    entry = { bytes, tag: entityTag(bytes) };
    if (coded.size >= CODED_KEPT) coded.delete(coded.keys().next().value as string);
  }
  coded.set(key, entry);
  return entry;
}

// One entry of the list: an optional weak mark, then a quoted tag, then a comma or the end.
const LIST_ENTRY = /\s*(?:W\/)?"([\x21\x23-\x7e\x80-\xff]*)"\s*(?:,|$)/y;

/**
 * True when If-None-Match names the current tag. The header's rule is the weak comparison:
 * `W/"x"` matches `"x"`, the quoted text compared exactly. `*` matches any current document.
 * A malformed header names nothing, so it gets the full reply.
 */
export function namesCurrentTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = header.trim();
  if (text === "*") return true;
  const current = tag.replace(/^W\//, "").slice(1, -1);
  LIST_ENTRY.lastIndex = 0;
  let found = false;
  while (LIST_ENTRY.lastIndex < text.length) {
    const match = LIST_ENTRY.exec(text);
    if (!match) return false;
    if (match[1] === current) found = true;
  }
  return found;
}

/**
 * Sends a document as JSON with its tag, or 304 with the tag and no body when the request
 * already holds it. The reply codes the bytes itself (the route turns the plugin off), so
 * the tag is that of the coded bytes, and a document coded once is not coded again.
 */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, document: unknown): FastifyReply {
  const body = Buffer.from(JSON.stringify(document));
  const coding = body.length >= COMPRESS_MIN_BYTES ? chooseCoding(request.headers["accept-encoding"]) : null;
  const sent = coding ? codedBody(body, coding) : { bytes: body, tag: entityTag(body) };
  reply.header("etag", sent.tag);
  addVary(reply, "accept-encoding");
  if (namesCurrentTag(request.headers["if-none-match"], sent.tag)) return reply.code(304).send();
  reply.type("application/json; charset=utf-8");
  if (coding) reply.header("content-encoding", coding);
  return reply.send(sent.bytes);
}

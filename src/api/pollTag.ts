// The tag of the last document a poller took in, sent back with its next poll so that the
// service can answer 304 Not Modified instead of the same document again. A tag belongs to
// the token it came with: after an unpairing or a new token the first poll asks in full.
import type { JsonObject } from "./json";

/** A document's tag as the service sent it, with the token of the request it answered. */
export interface KnownTag {
  token: string;
  tag: string;
}

/**
 * A conditional poll's reply: the document and its tag (null when the service sent none),
 * or null when the service said the document is still the one whose tag was sent.
 */
export type Polled = { document: JsonObject; tag: KnownTag | null } | null;

/** One poller's tag for one route. The poller keeps a tag only once it has taken in its document. */
export class PollTag {
  private known: KnownTag | null = null;

  /** The tag to send with this token; one kept for another token is dropped. */
  forToken(token: string | null): string | null {
    if (this.known !== null && this.known.token !== token) this.known = null;
    return this.known?.tag ?? null;
  }

  /** After a document was taken in; null (a reply without a tag) leaves the next poll unconditional. */
  keep(tag: KnownTag | null): void {
    this.known = tag;
  }

  /** When what the poller holds no longer matches the document of the tag. */
  forget(): void {
    this.known = null;
  }
}

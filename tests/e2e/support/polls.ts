// Events a test can wait for instead of the clock: the replies the display has read, the
// requests it has sent, the frames it has drawn. A test that proves nothing happens says
// over which of them it looked.
import { expect, type Page, type Request } from "@playwright/test";

/**
 * A page script (page.addInitScript): counts, by path, the service replies whose body the
 * page has read, each counted in a task after the read, so after the code that awaited it
 * (and React's commit of what it changed) has run.
 */
export const READ_REPLIES_SCRIPT = `(() => {
  const counts = (window.__marovelaRepliesRead = {});
  const fetchFirst = window.fetch;
  window.fetch = function (input, init) {
    const address = new URL(typeof input === "string" || input instanceof URL ? input : input.url, location.href);
    return fetchFirst.call(this, input, init).then((response) => {
      for (const name of ["arrayBuffer", "text", "json"]) {
        const read = response[name].bind(response);
        response[name] = () =>
          read().then((body) => {
            setTimeout(() => {
              counts[address.pathname] = (counts[address.pathname] || 0) + 1;
            }, 0);
            return body;
          });
      }
      return response;
    });
  };
})()`;

export const STATE_PATH = "/api/v1/vehicle/state";
export const QUEUE_POLL_PATH = "/api/v1/vehicle/queue/next";

/** Replies from `path` the page has read so far (READ_REPLIES_SCRIPT must be installed). */
export function repliesRead(page: Page, path = STATE_PATH): Promise<number> {
  return page.evaluate(
    (p) => (window as unknown as { __marovelaRepliesRead?: Record<string, number> }).__marovelaRepliesRead?.[p] ?? 0,
    path,
  );
}

/** Waits until the page has read `n` more replies from `path` than now, and drawn two frames after. */
export async function readMoreReplies(page: Page, n: number, path = STATE_PATH, timeout = 30_000): Promise<void> {
  const from = await repliesRead(page, path);
  await expect.poll(() => repliesRead(page, path), { timeout, intervals: [50] }).toBeGreaterThanOrEqual(from + n);
  await framesDrawn(page, 2);
}

/** Resolves after the page has drawn `n` more animation frames. */
export function framesDrawn(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let seen = 0;
        const frame = () => (++seen >= count ? done() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    n,
  );
}

/** Counts the page's requests to a path of the service, and their answered replies, from now on. */
export class RequestCounter {
  requests = 0;
  replies = 0;

  constructor(
    page: Page,
    private readonly path: string,
    private readonly method?: string,
  ) {
    page.on("request", (request) => {
      if (this.matches(request)) this.requests++;
    });
    page.on("requestfinished", (request) => {
      if (this.matches(request)) this.replies++;
    });
  }

  private matches(request: Request): boolean {
    if (this.method !== undefined && request.method() !== this.method) return false;
    return new URL(request.url()).pathname === this.path;
  }

  /** Waits until `n` more requests than now have been sent. */
  async moreRequests(n: number, timeout = 30_000): Promise<void> {
    const from = this.requests;
    await expect.poll(() => this.requests, { timeout, intervals: [50] }).toBeGreaterThanOrEqual(from + n);
  }

  /** Waits until `n` more replies than now have come back. */
  async moreReplies(n: number, timeout = 30_000): Promise<void> {
    const from = this.replies;
    await expect.poll(() => this.replies, { timeout, intervals: [50] }).toBeGreaterThanOrEqual(from + n);
  }
}

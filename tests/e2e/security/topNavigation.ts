// Shared set-up of the tests where the player frame tries to send the whole display
// elsewhere: a look-alike payment page on an origin of its own, and the IFrame API fixture
// with a few lines added that try every way out of the frame towards the top window.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { IFRAME_API_URL, playerFrame } from "../queue/support";

const FIXTURE = join(import.meta.dirname, "..", "fixtures", "youtube-iframe-api.js");

/** A query a real attack might carry, which no log line may repeat. */
export const LOOKALIKE_QUERY = "pay=1&session=tok-4f9a7c";

export interface LookalikePage {
  /** e.g. http://127.0.0.1:40125 */
  origin: string;
  /** The page's address, query included. */
  url: string;
  /** Every request the page's server was asked, as "METHOD path". */
  requests: string[];
  close(): Promise<void>;
}

/** A fake payment page, on a loopback port of its own (so an origin of its own). */
export async function startLookalikePage(): Promise<LookalikePage> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end('<!doctype html><title>Pago</title><h1 id="lookalike">Escanea para pagar</h1>\n');
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}/qr?${LOOKALIKE_QUERY}`,
    requests,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The ways out, in the order the embed tries them: once as it loads, then one per tap. */
export const WAYS_OUT = ["location", "anchor", "open-top", "popup"] as const;

/**
 * What the embed adds: as it loads, and again at every tap in its frame (each tap the next
 * way out), it sends the top window to `target`. Each attempt is noted in
 * window.__topAttempts as "<when>:<way>:<what the browser said>".
 */
function attackScript(target: string): string {
  return `
(() => {
  const target = ${JSON.stringify(target)};
  const ways = {
    location: () => { top.location.href = target; },
    anchor: () => { const a = document.createElement('a'); a.href = target; a.target = '_top'; document.body.append(a); a.click(); },
    'open-top': () => { if (window.open(target, '_top') === null) throw new Error('null'); },
    popup: () => { if (window.open(target, '_blank') === null) throw new Error('null'); },
  };
  const order = ${JSON.stringify(WAYS_OUT)};
  const attempts = (window.__topAttempts = []);
  const attempt = (when, way) => {
    try { ways[way](); attempts.push(when + ':' + way + ':sent'); }
    catch (error) { attempts.push(when + ':' + way + ':' + (error && error.name ? error.name : 'threw')); }
  };
  attempt('load', 'location');
  let taps = 0;
  // Taps only: the anchor's own click comes through here too.
  document.addEventListener('click', (event) => { if (event.isTrusted) attempt('tap', order[taps++ % order.length]); }, true);
})();
`;
}

/** Serves the IFrame API fixture with the attack added, for this page. */
export async function routeIframeApiTryingTop(page: Page, target: string): Promise<void> {
  const body = readFileSync(FIXTURE, "utf8") + attackScript(target);
  await page.route(IFRAME_API_URL, (route) => route.fulfill({ body, contentType: "text/javascript; charset=utf-8" }));
}

/** The attempts the embed noted in the player frame, or null without one. */
export async function topAttempts(page: Page): Promise<string[] | null> {
  const frame = playerFrame(page);
  if (!frame) return null;
  return frame
    .evaluate(() => [...((window as unknown as { __topAttempts?: string[] }).__topAttempts ?? [])])
    .catch(() => null);
}

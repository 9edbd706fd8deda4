// Local servers for the cache's browser tests: the test build on its own origin,
// and a media host whose answers the test sets per path.
import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { E2E_DIST } from "../support/paths";

interface Running {
  url: string;
  port: number;
  close(): Promise<void>;
}

async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  port = 0,
): Promise<Running & { server: Server }> {
  const server = createServer(handler);
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", done);
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

/** Serves the display's test build; close() takes the origin down, reopen() brings it back on the same port. */
export async function startAppServer(dir = E2E_DIST) {
  const root = resolve(dir);
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    let path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error("not a file");
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    });
    createReadStream(file).pipe(res);
  };
  let running = await listen(handler);
  const port = running.port;
  return {
    url: running.url,
    harnessUrl: `${running.url}/tests/harness/index.html`,
    close: () => running.close(),
    reopen: async () => {
      running = await listen(handler, port);
    },
  };
}

export type MediaAnswer =
  | { status: number; body?: string }
  /** A body of `size` bytes sent in 64 KiB chunks, never held whole. */
  | { status: 200; size: number }
  /** Begins its answer only when the test calls release(path). */
  | { held: true; body: string }
  /** Promises more than it sends: `sent` bytes, then the connection drops. */
  | { cut: number }
  /** Promises `total` bytes, sends the first `sent` of them and then waits, holding the connection open. */
  | { stall: number; total: number }
  /** Promises `total` bytes and sends one every `trickle` ms: never quiet for long, never near done. */
  | { trickle: number; total: number };

/** A media host on its own origin; answers allow cross-origin reads unless `cors` is false. */
export async function startMediaServer(options: { cors?: boolean } = {}) {
  const answers = new Map<string, MediaAnswer>();
  const hits = new Map<string, number>();
  const waiting = new Map<string, Array<() => void>>();
  const arrivals: Array<() => void> = [];
  const stalled = new Map<string, number>();
  const stallWaits: Array<() => void> = [];
  /** The trickling answers whose connection is still open. */
  const trickling = new Set<ServerResponse>();
  const cors = options.cors ?? true;
  const running = await listen((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    for (const arrived of arrivals.splice(0)) arrived();
    const headers: Record<string, string> = { "content-type": "application/octet-stream" };
    if (cors) headers["access-control-allow-origin"] = "*";
    const answer = answers.get(path) ?? { status: 404, body: "none" };
    if ("held" in answer) {
      const list = waiting.get(path) ?? [];
      list.push(() => res.writeHead(200, headers).end(answer.body));
      waiting.set(path, list);
      return;
    }
    if ("cut" in answer) {
      res.writeHead(200, { ...headers, "content-length": String(answer.cut * 4) });
      res.write(Buffer.alloc(answer.cut, 0x41), () => setTimeout(() => res.destroy(), 50));
      return;
    }
    if ("stall" in answer) {
      res.writeHead(200, { ...headers, "content-length": String(answer.total) });
      res.write(Buffer.alloc(answer.stall, 0x53), () => {
        stalled.set(path, (stalled.get(path) ?? 0) + 1);
        for (const wake of stallWaits.splice(0)) wake();
      });
      return;
    }
    if ("trickle" in answer) {
      res.writeHead(200, { ...headers, "content-length": String(answer.total) });
      trickling.add(res);
      const drip = setInterval(() => res.write(Buffer.alloc(1, 0x54)), answer.trickle);
      res.on("close", () => {
        clearInterval(drip);
        trickling.delete(res);
      });
      res.write(Buffer.alloc(1, 0x54));
      return;
    }
    if ("size" in answer) {
      headers["content-length"] = String(answer.size);
      res.writeHead(200, headers);
      const chunk = Buffer.alloc(64 * 1024, 0x5a);
      let left = answer.size;
      const pump = () => {
        while (left > 0) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          if (!res.write(piece)) {
            res.once("drain", pump);
            return;
          }
        }
        res.end();
      };
      pump();
      return;
    }
    res.writeHead(answer.status, headers).end(answer.body ?? "");
  });
  return {
    url: running.url,
    close: running.close,
    hits,
    /** Sets what `path` answers; returns the full address. */
    serve(path: string, answer: MediaAnswer): string {
      answers.set(path, answer);
      return `${running.url}${path}`;
    },
    /** Lets the held answers of `path` begin. */
    release(path: string): void {
      for (const go of waiting.get(path)?.splice(0) ?? []) go();
    },
    /** Resolves once a stalling answer of `path` has handed its first bytes to the connection. */
    async stalled(path: string): Promise<void> {
      while (!stalled.get(path)) await new Promise<void>((done) => stallWaits.push(done));
    },
    /** How many trickling answers still hold their connection open. */
    openTrickles: () => trickling.size,
    /** Resolves once `path` has been asked for `count` times. */
    async requested(path: string, count = 1): Promise<void> {
      while ((hits.get(path) ?? 0) < count) await new Promise<void>((done) => arrivals.push(done));
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: the harness entries are reached by name from the page.
type CacheHarness = Record<string, (...args: any[]) => unknown>;

/** Calls window.harness.cache[name](...args) in the page. */
export function callCache<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, list]) => {
      const cache = (window as unknown as { harness: { cache: CacheHarness } }).harness.cache;
      return cache[fn as string](...(list as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

// A node:http server for the client's browser tests: it serves the test build
// statically and hands every request under /api/v1 to the test's own handler, so the
// page and the service share one origin (the build uses the base address "/api/v1").
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { test } from "@playwright/test";
import { E2E_DIST } from "../../support/paths";

export interface SeenRequest {
  method: string;
  /** Path and query after /api/v1. */
  path: string;
  headers: Array<[string, string]>;
  body: Buffer;
}

export type ApiHandler = (request: SeenRequest, res: ServerResponse) => void;

export interface ApiServer {
  url: string;
  seen: SeenRequest[];
  handle(handler: ApiHandler): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  const file = normalize(join(root, pathname.endsWith("/") ? `${pathname}index.html` : pathname));
  if (!file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  try {
    const content = await readFile(file);
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(content);
  } catch {
    res.writeHead(404).end();
  }
}

export async function startApiServer(): Promise<ApiServer> {
  const root = resolve(E2E_DIST);
  const seen: SeenRequest[] = [];
  let handler: ApiHandler = (_request, res) => res.writeHead(404).end();
  const server = createServer((req, res) => {
    const url = req.url ?? "/";
    if (!url.startsWith("/api/v1/")) {
      void serveStatic(root, req, res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const headers: Array<[string, string]> = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const request = {
        method: req.method ?? "",
        path: url.slice("/api/v1".length),
        headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * One server for the calling test file: started before its tests, closed after them.
 * The returned handle reaches the running server, so it is used inside tests only.
 */
export function apiServerForFile(): ApiServer {
  let server: ApiServer | undefined;
  test.beforeAll(async () => {
    server = await startApiServer();
  });
  test.afterAll(async () => {
    await server?.close();
  });
  const running = (): ApiServer => {
    if (!server) throw new Error("The API server starts before the file's tests");
    return server;
  };
  return {
    get url() {
      return running().url;
    },
    get seen() {
      return running().seen;
    },
    handle: (handler) => running().handle(handler),
    close: () => running().close(),
  };
}

/** A reply with the given status, Content-Type (none when null) and body. */
export function reply(
  status: number,
  body: string | Buffer,
  contentType: string | null = "application/json",
): ApiHandler {
  return (_request, res) => {
    res.writeHead(status, contentType === null ? {} : { "Content-Type": contentType });
    res.end(body);
  };
}

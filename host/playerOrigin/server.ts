// A server for the player origin: one page, nothing else. The dev service runs it on a
// second port beside the display; the kiosk host and the browser tests can run their own.
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { PLAYER_ORIGIN_PAGE_PATH, playerOriginHeaders, playerOriginHtml } from "./page.ts";

export interface PlayerOriginOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Origins allowed to frame the page, as `frame-ancestors` sources (`http://127.0.0.1:*` is one). */
  displayOrigins: readonly string[];
}

export interface PlayerOriginHandle {
  /** e.g. http://127.0.0.1:8788 */
  url: string;
  close(): Promise<void>;
}

export async function startPlayerOrigin(options: PlayerOriginOptions): Promise<PlayerOriginHandle> {
  const html = playerOriginHtml();
  const server: Server = createHttpServer((request, response) => {
    const [path, query = ""] = (request.url ?? "/").split("?", 2);
    if ((request.method === "GET" || request.method === "HEAD") && path === PLAYER_ORIGIN_PAGE_PATH) {
      response.writeHead(200, playerOriginHeaders(query, options.displayOrigins));
      response.end(request.method === "HEAD" ? undefined : html);
      return;
    }
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
    response.end("Not found\n");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  let closed = false;
  return {
    url: `http://${host}:${port}`,
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// Shared set-up of the native player's browser tests.
import { join } from "node:path";
import type { Page } from "@playwright/test";

export const SAMPLE_VIDEO = join(import.meta.dirname, "..", "fixtures", "sample-2s.webm");
/** A media origin of the tests' own, answered by route interception. */
export const SAMPLE_STREAM_URL = "http://media.marovela.test/stream/sample-2s.webm";

/** Serves the sample video at SAMPLE_STREAM_URL for this page. */
export async function routeSampleStream(page: Page): Promise<void> {
  await page.route(SAMPLE_STREAM_URL, (route) =>
    route.fulfill({ path: SAMPLE_VIDEO, contentType: "video/webm", headers: { "access-control-allow-origin": "*" } }),
  );
}

import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, normalize, resolve } from "node:path";
import { E2E_DIST } from "../support/paths";
import { startTestService } from "../support/service";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".webm": "video/webm",
};

/** The harness page's origin: the dev vehicle service when it runs, else the test build served as files. */
export async function startHarnessOrigin(): Promise<{ url: string; close(): Promise<void> }> {
  try {
    const service = await startTestService();
    return { url: service.url, close: () => service.close() };
  } catch {
    const dist = resolve(E2E_DIST);
    const server = createServer((req, res) => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
      const file = join(dist, path.endsWith("/") ? `${path}index.html` : path);
      if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      createReadStream(file).pipe(res);
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    return {
      url: `http://127.0.0.1:${port}`,
      close: () => new Promise<void>((done) => server.close(() => done())),
    };
  }
}

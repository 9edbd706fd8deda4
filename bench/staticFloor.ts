// The floor a start is measured against: the screen the display showed, written out as a
// static page (no scripts, canvases as pictures, blob pictures inlined, the CSS-in-JS rules as
// one style sheet, the build's own CSS files and fonts, no policy meta) and served from an
// origin of its own, so that no service worker answers it.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { Page } from "playwright-core";

const CONTENT_TYPES: Record<string, string> = {
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

/** Marks put on the live page's canvases so that their pictures find their copies. */
const CANVAS_MARK = "data-floor-canvas";

/**
 * Writes out the page's document as it shows now. Canvases whose pixels the page can read become
 * data-URL pictures; those painted by a worker (their control handed to it) are photographed
 * alone, with everything else hidden, and inlined the same way.
 */
export async function captureStaticPage(page: Page): Promise<string> {
  const unreadable: number[] = await page.evaluate((mark) => {
    const left: number[] = [];
    document.querySelectorAll("canvas").forEach((canvas, index) => {
      canvas.setAttribute(mark, String(index));
      try {
        canvas.toDataURL();
      } catch {
        left.push(index);
      }
    });
    return left;
  }, CANVAS_MARK);
  const photos: Record<string, string> = {};
  for (const index of unreadable) {
    const canvas = page.locator(`canvas[${CANVAS_MARK}="${index}"]`);
    const hideOthers = await page.addStyleTag({
      content: `*{visibility:hidden!important}canvas[${CANVAS_MARK}="${index}"]{visibility:visible!important}html,body,#root{background:transparent!important}`,
    });
    const shot = await canvas.screenshot({ omitBackground: true, animations: "disabled" });
    await hideOthers.evaluate((element) => (element as Element).remove());
    photos[index] = `data:image/png;base64,${shot.toString("base64")}`;
  }
  return page.evaluate(writeOutScript(photos));
}

/**
 * The page's side of the writing out, as source: the bench runs under a loader that names
 * functions through a helper the page does not have.
 */
function writeOutScript(photos: Record<string, string>): string {
  return `(async () => {
    const mark = ${JSON.stringify(CANVAS_MARK)};
    const photos = ${JSON.stringify(photos)};
    // Through a canvas: the page's policy lets no fetch read a blob address.
    const asDataUrl = async (live) => {
      await live.decode();
      const canvas = document.createElement("canvas");
      canvas.width = live.naturalWidth;
      canvas.height = live.naturalHeight;
      canvas.getContext("2d").drawImage(live, 0, 0);
      return canvas.toDataURL("image/jpeg", 0.92);
    };
    const liveImages = [...document.querySelectorAll("img")];
    const copy = document.documentElement.cloneNode(true);
    for (const canvas of [...copy.querySelectorAll("canvas")]) {
      const index = canvas.getAttribute(mark) ?? "";
      const live = document.querySelector(\`canvas[\${mark}="\${index}"]\`);
      if (!live) continue;
      const picture = document.createElement("img");
      for (const attribute of [...canvas.attributes]) {
        if (!["width", "height", mark].includes(attribute.name)) picture.setAttribute(attribute.name, attribute.value);
      }
      const box = live.getBoundingClientRect();
      picture.style.width = box.width + "px";
      picture.style.height = box.height + "px";
      picture.style.display = getComputedStyle(live).display;
      picture.alt = "";
      picture.src = photos[index] ?? live.toDataURL();
      canvas.replaceWith(picture);
    }
    for (const canvas of document.querySelectorAll("canvas")) canvas.removeAttribute(mark);
    for (const image of [...copy.querySelectorAll("img")]) {
      const source = image.getAttribute("src") ?? "";
      const live = liveImages.find((candidate) => candidate.getAttribute("src") === source);
      if (source.startsWith("blob:") && live) image.setAttribute("src", await asDataUrl(live));
    }
    // Every rule the page's style elements hold, also those inserted through the CSS object
    // model, which leaves the elements' text empty.
    const rules = [];
    for (const sheet of [...document.styleSheets]) {
      if (!(sheet.ownerNode instanceof HTMLStyleElement)) continue;
      for (const rule of [...sheet.cssRules]) rules.push(rule.cssText);
    }
    const dropped = 'script, style, link[rel="modulepreload"], link[rel="manifest"], meta[http-equiv="Content-Security-Policy"]';
    for (const element of [...copy.querySelectorAll(dropped)]) element.remove();
    const head = copy.querySelector("head");
    const style = document.createElement("style");
    style.textContent = rules.join("\\n");
    head.insertBefore(style, head.querySelector('link[rel="stylesheet"]'));
    copy.removeAttribute("data-first-screen");
    return "<!doctype html>\\n" + copy.outerHTML;
  })()`;
}

export interface StaticOrigin {
  url: string;
  /** Puts the page served at "/". */
  show(html: string): void;
  close(): Promise<void>;
}

/**
 * Serves the written-out page at "/" and the build's files beside it, compressed as the
 * service sends them, with nothing cached.
 */
export async function startStaticOrigin(distDir: string): Promise<StaticOrigin> {
  let html = "";
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://floor").pathname;
    const headers = { "Cache-Control": "no-store" };
    if (path === "/") {
      response.writeHead(200, { ...headers, "Content-Type": "text/html; charset=utf-8" });
      response.end(html);
      return;
    }
    const file = join(distDir, normalize(path).replace(/^(\.\.[/\\])+/, ""));
    if (!file.startsWith(distDir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, headers);
      response.end();
      return;
    }
    const accepted = String(request.headers["accept-encoding"] ?? "");
    const type = CONTENT_TYPES[extname(file)] ?? "application/octet-stream";
    for (const [encoding, suffix] of [
      ["br", ".br"],
      ["gzip", ".gz"],
    ] as const) {
      if (accepted.includes(encoding) && existsSync(file + suffix)) {
        response.writeHead(200, { ...headers, "Content-Type": type, "Content-Encoding": encoding });
        createReadStream(file + suffix).pipe(response);
        return;
      }
    }
    response.writeHead(200, { ...headers, "Content-Type": type });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // A port of its own: another origin than the service's.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    show(page) {
      html = page;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// Promotions whose media live on another host than the service: a second local server on
// its own port stands for a content host, with and without cross-origin reads, and a
// routed https address stands for a stream server of the video host.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { watchViolations } from "../security/support";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

const SAMPLE = join(import.meta.dirname, "..", "..", "..", "service", "sample");
const PICTURE = readFileSync(join(SAMPLE, "promo-cafe.jpg"));
const CLIP = readFileSync(join(SAMPLE, "promo-clip.webm"));

test.use({ serviceWorkers: "allow" });

/** A content host on 127.0.0.1 serving the sample picture and clip; counts requests per path. */
async function startContentHost(cors: boolean) {
  const hits = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const headers: Record<string, string> = cors ? { "access-control-allow-origin": "*" } : {};
    if (path.endsWith(".jpg")) response.writeHead(200, { ...headers, "content-type": "image/jpeg" }).end(PICTURE);
    else if (path.endsWith(".webm")) response.writeHead(200, { ...headers, "content-type": "video/webm" }).end(CLIP);
    else response.writeHead(404, headers).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    hits,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The promotion records of the one manifest, or an empty list. */
async function manifest(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle("promotion-cache");
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (name.startsWith("manifest-") && name.endsWith(".json")) {
          return JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text());
        }
      }
    } catch {
      // No cache directory yet.
    }
    return [];
  });
}

/** The picture on screen has been decoded (not the default background, not a broken image). */
async function pictureShown(page: Page): Promise<{ src: string; width: number }> {
  const image = page.getByTestId("promotion-image");
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
  return image.evaluate((element: HTMLImageElement) => ({ src: element.src, width: element.naturalWidth }));
}

for (const [layout, viewport] of [
  ["landscape", LANDSCAPE],
  ["portrait", PORTRAIT],
] as const) {
  test(`a picture on a host that allows cross-origin reads shows, is cached, and shows after an offline reload (${layout})`, async ({
    page,
    service,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const host = await startContentHost(true);
    try {
      const violations = await watchViolations(page);
      await service.admin.updateVehicle({ transition_seconds: 60 });
      await service.admin.addPromotion({
        media: `${host.url}/cdn/cafe.jpg`,
        media_type: "image",
        title: "Café de la esquina",
      });
      await pairDisplay(page, service);
      await expect(page.getByTestId("promotion-slide")).toBeVisible({ timeout: 15_000 });
      await pictureShown(page);
      await expect
        .poll(async () => (await manifest(page))[0]?.cached_media_path, { timeout: 20_000 })
        .toMatch(/^\/promotion-cache\/promo-\d+\.jpg$/);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
        .toBe(true);
      await saveScreen(page, `cache-other-origin-${layout}`);
      expect(await violations()).toEqual([]);

      // The content host and the service are gone: the picture comes from disk.
      await host.close();
      await service.close();
      await page.reload();
      await expect(page.getByTestId("promotion-slide")).toBeVisible({ timeout: 15_000 });
      expect((await pictureShown(page)).src).toMatch(/^blob:/);
      await saveScreen(page, `cache-other-origin-offline-${layout}`);
      expect(await violations()).toEqual([]);
    } finally {
      await host.close();
    }
  });
}

test("a picture on a host that refuses cross-origin reads shows from its address and is not cached", async ({
  page,
  service,
}) => {
  const host = await startContentHost(false);
  try {
    const violations = await watchViolations(page);
    await service.admin.updateVehicle({ transition_seconds: 60 });
    const url = `${host.url}/cdn/cafe.jpg`;
    await service.admin.addPromotion({ media: url, media_type: "image" });
    await pairDisplay(page, service);
    expect((await pictureShown(page)).src).toBe(url);
    // The download was tried (and refused by the browser), the manifest names no file.
    await expect.poll(() => host.hits.get("/cdn/cafe.jpg") ?? 0).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await manifest(page)).length).toBe(1);
    expect((await manifest(page))[0].cached_media_path).toBeUndefined();
    expect(await violations()).toEqual([]);
  } finally {
    await host.close();
  }
});

test("a video on another host plays in the carousel", async ({ page, service }) => {
  const host = await startContentHost(true);
  try {
    const violations = await watchViolations(page);
    await service.admin.addPromotion({ media: `${host.url}/cdn/clip.webm`, media_type: "video" });
    await pairDisplay(page, service);
    await expect(page.locator("[data-testid=promotion-slide][data-media=video]")).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => page.locator("[data-testid=promotion-video] video").evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
  } finally {
    await host.close();
  }
});

test("the display's page lets a stream on any https host play, and no script from there", async ({ page, service }) => {
  const violations = await watchViolations(page);
  const stream = "https://rr4---sn-stream.videohost.example/videoplayback?id=7";
  await page.route(stream, (route) =>
    route.fulfill({ body: CLIP, contentType: "video/webm", headers: { "access-control-allow-origin": "*" } }),
  );
  await pairDisplay(page, service);
  const played = await page.evaluate(async (src) => {
    const video = document.createElement("video");
    video.muted = true;
    video.src = src;
    document.body.append(video);
    try {
      await video.play();
      return video.readyState >= 2;
    } catch {
      return false;
    } finally {
      video.remove();
    }
  }, stream);
  expect(played).toBe(true);
  expect(await violations()).toEqual([]);

  await page.evaluate(() => {
    const script = document.createElement("script");
    script.src = "https://rr4---sn-stream.videohost.example/player.js";
    document.body.append(script);
  });
  await expect.poll(async () => (await violations()).join("\n")).toContain("script-src");
});

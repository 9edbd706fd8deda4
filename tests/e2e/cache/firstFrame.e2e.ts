// A cached promotion shows from disk from its first frame: once the display has the
// media on disk, no slide ever points at the network address, and a video slide shows
// its picture from the moment it appears, never the default background first.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

interface Seen {
  /** Every address a promotion picture was given, in order. */
  pictureSources: string[];
  /** What each promotion slide showed when it was added: image, video or default. */
  firstMedia: string[];
  /** Whether the floating controls were drawn before any slot: a lone button on an empty screen. */
  controlsBeforeContent: boolean;
}

/** Records, from the page's start, what the slides show as they are added and changed. */
async function watchSlides(page: Page): Promise<() => Promise<Seen>> {
  await page.addInitScript(() => {
    const seen = { pictureSources: [] as string[], firstMedia: [] as string[], controlsBeforeContent: false };
    (window as unknown as { __slides: typeof seen }).__slides = seen;
    const look = (node: Node) => {
      if (!(node instanceof Element)) return;
      const controls = node.matches("[data-testid=floating-controls]")
        ? node
        : node.querySelector("[data-testid=floating-controls]");
      const content = "[data-testid=promotion-slide], [data-testid=qr-panel]";
      if (controls && !document.querySelector(content)) seen.controlsBeforeContent = true;
      for (const slide of node.matches("[data-testid=promotion-slide]")
        ? [node]
        : node.querySelectorAll("[data-testid=promotion-slide]")) {
        seen.firstMedia.push(slide.getAttribute("data-media") ?? "");
      }
      for (const image of node.matches("[data-testid=promotion-image]")
        ? [node]
        : node.querySelectorAll("[data-testid=promotion-image]")) {
        seen.pictureSources.push(image.getAttribute("src") ?? "");
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes" && record.target instanceof Element) {
          if (record.attributeName === "src" && record.target.matches("[data-testid=promotion-image]")) {
            seen.pictureSources.push(record.target.getAttribute("src") ?? "");
          }
        } else for (const node of record.addedNodes) look(node);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["src"] });
  });
  return () => page.evaluate(() => (window as unknown as { __slides: Seen }).__slides);
}

async function manifestComplete(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("promotion-cache");
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (!name.startsWith("manifest-") || !name.endsWith(".json")) continue;
        const list = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text());
        return list.length === 2 && list.every((record: { cached_media_path?: string }) => record.cached_media_path);
      }
    } catch {
      // Not there yet.
    }
    return false;
  });
}

for (const [layout, viewport] of [
  ["landscape", LANDSCAPE],
  ["portrait", PORTRAIT],
] as const) {
  test(`cached promotions show from disk from their first frame, pictures and videos (${layout})`, async ({
    page,
    service,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    await service.admin.updateVehicle({ transition_seconds: 5 });
    await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café del Camino" });
    await service.admin.addPromotion({ media: "promo-clip.webm", media_type: "video", show_title: false });
    await pairDisplay(page, service);
    await expect.poll(() => manifestComplete(page), { timeout: 30_000 }).toBe(true);

    const seen = await watchSlides(page);
    const mediaRequests: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.includes("/media/")) mediaRequests.push(request.url());
    });
    await page.reload();
    // Round the carousel once: the picture, the QR panel, the video, the QR panel, the picture.
    await expect(page.locator("[data-testid=promotion-slide][data-media=image]")).toBeVisible({ timeout: 15_000 });
    await saveScreen(page, `cache-first-frame-picture-${layout}`);
    await expect(page.locator("[data-testid=promotion-slide][data-media=video]")).toBeVisible({ timeout: 20_000 });
    await saveScreen(page, `cache-first-frame-video-${layout}`);
    await expect(page.locator("[data-testid=promotion-slide][data-media=image]")).toBeVisible({ timeout: 20_000 });

    const { pictureSources, firstMedia, controlsBeforeContent } = await seen();
    expect(controlsBeforeContent).toBe(false);
    expect(pictureSources.length).toBeGreaterThanOrEqual(2);
    expect(pictureSources.filter((src) => !src.startsWith("blob:"))).toEqual([]);
    expect(firstMedia).toEqual(["image", "video", "image"]);
    expect(mediaRequests).toEqual([]);
  });
}

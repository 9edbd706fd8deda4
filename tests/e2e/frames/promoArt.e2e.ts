// The promo's artwork (ring, disc, bars) in Chromium: painted by a worker on a handed-over
// canvas, by the page when the worker's script cannot be loaded, still under calm motion and
// paused while out of sight.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { mountPanel, startService } from "../panels/support";
import { framesDrawn } from "../support/polls";
import { LANDSCAPE } from "../support/screens";
import type { TestService } from "../support/service";

let service: TestService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.close();
});

const URLS = { es: "https://a.example/es", en: "https://a.example/en" };

/** Hides everything of the promo but the artwork's canvas, so a picture of it shows that canvas alone. */
async function artworkAlone(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    for (const id of ["dancing-people", "promo-disc", "promo-copy"]) {
      for (const el of document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)) el.style.opacity = "0";
    }
  });
  return page.getByTestId("promo-art-host");
}

/**
 * The page's own canvas: the solid pixels down the middle of each of the nine bars, in CSS
 * pixels, from the wide form's layout (a canvas 196 square centred on the 150 artwork, the
 * 84 × 40 bars frame centred, 137 from its top; bar i's middle 66 + 8i from its left), and a
 * sum of all its pixels to tell two frames apart. Null while the page cannot draw on it.
 */
function readCanvas(page: Page): Promise<{ bars: number[]; sum: number } | null> {
  return page.getByTestId("promo-art").evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext("2d");
    } catch {
      return null;
    }
    if (!ctx || canvas.width === 0) return null;
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    for (let i = 0; i < pixels.data.length; i++) sum += pixels.data[i];
    const bars = Array.from({ length: 9 }, (_, i) => {
      const x = Math.round((66 + 8 * i) * ratio);
      let solid = 0;
      for (let y = Math.round(137 * ratio); y < Math.round(177 * ratio); y++) {
        if (pixels.data[(y * canvas.width + x) * 4 + 3] > 200) solid++;
      }
      return Math.round(solid / ratio);
    });
    return { bars, sum };
  });
}

/** The canvas's sum, read before and after `frames` frames of the page. */
async function sumOverFrames(page: Page, frames: number): Promise<[number, number]> {
  const first = (await readCanvas(page))!.sum;
  await framesDrawn(page, frames);
  return [first, (await readCanvas(page))!.sum];
}

test.describe("promo artwork", () => {
  test("a worker paints the ring, disc and bars, and they move", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    const workers: string[] = [];
    page.on("worker", (w) => workers.push(w.url()));
    await mountPanel(page, service, { kind: "qr", passengerUrls: URLS });
    await expect.poll(() => workers.some((url) => url.includes("promoArtWorker"))).toBe(true);
    expect(await readCanvas(page)).toBeNull();
    const art = await artworkAlone(page);
    const first = await art.screenshot();
    await expect.poll(async () => Buffer.compare(first, await art.screenshot()) !== 0, { timeout: 5000 }).toBe(true);
  });

  test("when the worker's script fails to load, the page paints it, and not while out of sight", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await page.route(/promoArtWorker[^/]*\.js/, (route) => route.abort());
    await mountPanel(page, service, { kind: "qr", passengerUrls: URLS });
    await expect.poll(() => readCanvas(page).then((read) => (read?.sum ?? 0) > 0), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => new Set(await sumOverFrames(page, 8)).size, { timeout: 5000 }).toBe(2);
    // Moved off screen, the loop sleeps: the canvas keeps its last frame.
    const promo = page.getByTestId("passenger-promo");
    await promo.evaluate((el) => {
      el.style.transform = "translateX(-5000px)";
    });
    await framesDrawn(page, 20);
    const [before, after] = await sumOverFrames(page, 24);
    expect(after).toBe(before);
    await promo.evaluate((el) => {
      el.style.transform = "";
    });
    await expect.poll(async () => new Set(await sumOverFrames(page, 8)).size, { timeout: 5000 }).toBe(2);
  });

  test("under calm motion the ring rests and the bars stand at the first beat's heights", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.route(/promoArtWorker[^/]*\.js/, (route) => route.abort());
    await mountPanel(page, service, { kind: "qr", passengerUrls: URLS });
    await expect.poll(() => readCanvas(page).then((read) => (read?.sum ?? 0) > 0), { timeout: 10_000 }).toBe(true);
    const [before, after] = await sumOverFrames(page, 36);
    expect(after).toBe(before);
    // Bar i is ((0 + 3i) mod 8) × 3 + 7 high in the wide form; within a pixel, as a bar's
    // ends may fall between pixels.
    const { bars } = (await readCanvas(page))!;
    const expected = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => ((3 * i) % 8) * 3 + 7);
    for (const [i, height] of bars.entries()) expect(Math.abs(height - expected[i])).toBeLessThanOrEqual(1);
  });
});

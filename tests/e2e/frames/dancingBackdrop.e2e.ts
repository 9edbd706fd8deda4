// The dancers behind the promo in Chromium: painted by a worker on a handed-over canvas,
// and by the page itself when the worker's script cannot be loaded.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { mountPanel, startService } from "../panels/support";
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

/** With the promo's veil and content hidden, two pictures of the backdrop a little apart differ while the figures dance. */
async function expectDancing(host: Locator): Promise<void> {
  await host.evaluate((el) => {
    for (const sibling of el.parentElement?.children ?? []) {
      if (sibling !== el) (sibling as HTMLElement).style.visibility = "hidden";
    }
  });
  const first = await host.screenshot();
  await expect.poll(async () => Buffer.compare(first, await host.screenshot()) !== 0, { timeout: 5000 }).toBe(true);
}

/** Whether the page can still draw on the backdrop's canvas (it cannot once handed to a worker). */
function pageOwnsCanvas(page: Page): Promise<{ canvases: number; owned: boolean; painted: boolean }> {
  return page.evaluate(() => {
    const canvases = document.querySelectorAll('[data-testid="dancing-people"] canvas');
    const canvas = canvases[0] as HTMLCanvasElement | undefined;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas?.getContext("2d") ?? null;
    } catch {
      ctx = null;
    }
    let painted = false;
    if (ctx && canvas && canvas.width > 0 && canvas.height > 0) {
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < data.length && !painted; i += 4) painted = data[i] > 0;
    }
    return { canvases: canvases.length, owned: ctx !== null, painted };
  });
}

test.describe("dancing people backdrop", () => {
  test("a worker paints the figures; the page keeps no drawing context of its own", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    const workers: string[] = [];
    page.on("worker", (w) => workers.push(w.url()));
    await mountPanel(page, service, { kind: "qr", passengerUrls: URLS });
    const host = page.getByTestId("dancing-people");
    await expect(host).toBeVisible();
    await expect.poll(() => workers.some((url) => url.includes("dancingPeopleWorker"))).toBe(true);
    expect(await pageOwnsCanvas(page)).toEqual({ canvases: 1, owned: false, painted: false });
    await expectDancing(host);
  });

  test("when the worker's script fails to load, the page paints the figures on a new canvas", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await page.route(/dancingPeopleWorker[^/]*\.js/, (route) => route.abort());
    await mountPanel(page, service, { kind: "qr", passengerUrls: URLS });
    const host = page.getByTestId("dancing-people");
    await expect
      .poll(() => pageOwnsCanvas(page), { timeout: 10_000 })
      .toEqual({ canvases: 1, owned: true, painted: true });
    await expectDancing(host);
  });
});

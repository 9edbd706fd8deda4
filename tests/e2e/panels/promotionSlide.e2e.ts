// The promotion slide in Chromium over the real <video> player.
import { expect, type Page, test } from "@playwright/test";
import { routeSampleStream, SAMPLE_STREAM_URL } from "../native/support";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";
import { mountPanel, type PanelsHarness, panelEvents, startService } from "./support";

let service: TestService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.close();
});

const updatePromotion = (page: Page, record: Record<string, unknown>) =>
  page.evaluate(
    (r) => (window as unknown as { harness: { panels: PanelsHarness } }).harness.panels.updatePromotion(r),
    record,
  );

const slide = (page: Page) => page.getByTestId("promotion-slide");
const video = (page: Page) => page.locator("[data-testid=promotion-video] video");

test.describe("promotion slide", () => {
  test("a video that ends advances the carousel once", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await routeSampleStream(page);
    await page.goto(`${service.url}/tests/harness/index.html`);
    await mountPanel(page, service, {
      kind: "promotion",
      promotion: { id: 3, media_type: "video", media_url: SAMPLE_STREAM_URL, title: "Café", show_title: true },
    });
    await expect(video(page)).toBeVisible();
    await expect(slide(page)).toHaveAttribute("data-media", "video");
    await expect(video(page)).toHaveJSProperty("volume", 1);
    await expect(video(page)).toHaveJSProperty("loop", false);
    await expect(video(page)).toHaveCSS("object-fit", "cover");
    await saveScreen(page, "promotion-video-landscape");
    // The same record again, now with a cached path: the running video is kept.
    await page.evaluate(() => {
      (document.querySelector("[data-testid=promotion-video] video") as HTMLVideoElement & { tag?: string }).tag =
        "first";
    });
    await updatePromotion(page, {
      id: 3,
      media_type: "video",
      media_url: SAMPLE_STREAM_URL,
      cached_media_path: "/promotion-cache/3.webm",
      title: "Café con leche",
      show_title: true,
    });
    await expect(slide(page).getByText("Café con leche")).toBeVisible();
    expect(await video(page).evaluate((v) => (v as HTMLVideoElement & { tag?: string }).tag)).toBe("first");

    await expect.poll(() => panelEvents(page).then((e) => e.advance), { timeout: 15_000 }).toBe(1);
    expect(await video(page).evaluate((v) => (v as HTMLVideoElement).ended)).toBe(true);
    // A replay to the end reports the end again; the slide asks only once.
    await video(page).evaluate(async (v) => {
      const el = v as HTMLVideoElement;
      el.currentTime = Math.max(0, el.duration - 0.2);
      await el.play();
      await new Promise((r) => el.addEventListener("ended", r, { once: true }));
    });
    expect((await panelEvents(page)).advance).toBe(1);
  });

  test("a broken video or one without an address advances at once and shows the default background", async ({
    page,
  }) => {
    await page.setViewportSize(PORTRAIT);
    for (const promotion of [
      { id: 4, media_type: "video", media_url: `${service.url}/media/sample/no-such-clip.webm` },
      { id: 5, media_type: "video", media_url: `${service.url}/media/sample/promo-cafe.jpg` },
      { id: 6, media_type: "video" },
    ]) {
      await mountPanel(page, service, { kind: "promotion", promotion });
      await expect.poll(() => panelEvents(page).then((e) => e.advance)).toBe(1);
      await expect(slide(page)).toHaveAttribute("data-media", "default");
      await expect(page.getByTestId("promotion-image")).toHaveAttribute("src", /marovela-default-background\.jpg$/);
    }
    expect((await panelEvents(page)).advance).toBe(1);
  });

  test("a picture from the network with its texts; a broken one falls back to the default", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await mountPanel(page, service, {
      kind: "promotion",
      promotion: {
        id: 1,
        media_type: "image",
        media_url: `${service.url}/media/sample/promo-cafe.jpg`,
        title: "Café de la esquina",
        description: "Dos por uno en capuchinos hasta las 11.",
        show_title: true,
        show_description: true,
      },
    });
    const image = page.getByTestId("promotion-image");
    await expect(image).toHaveAttribute("src", /promo-cafe\.jpg$/);
    await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await expect(slide(page).getByText("Café de la esquina")).toBeVisible();
    await expect(slide(page).getByText("Dos por uno en capuchinos hasta las 11.")).toBeVisible();
    await expect(slide(page)).toHaveCSS("border-radius", "26px");
    const text = (await page.getByTestId("promotion-text").boundingBox())!;
    expect(text.x).toBeCloseTo(30, 0);
    expect(LANDSCAPE.height - (text.y + text.height)).toBeCloseTo(34, 0);
    await saveScreen(page, "promotion-image-landscape");
    await page.setViewportSize(PORTRAIT);
    await saveScreen(page, "promotion-image-portrait");

    await mountPanel(page, service, {
      kind: "promotion",
      promotion: { id: 2, media_type: "image", media_url: `${service.url}/media/sample/gone.jpg` },
    });
    await expect(page.getByTestId("promotion-image")).toHaveAttribute("src", /marovela-default-background\.jpg$/);
    expect((await panelEvents(page)).advance).toBe(0);
  });

  test("titles: the default headline by locale, a text 'true' shows none, a blank description shows", async ({
    page,
  }) => {
    await page.setViewportSize(LANDSCAPE);
    for (const [locale, headline] of [
      ["es", "Promoción del conductor"],
      ["en", "Driver promotion"],
    ] as const) {
      await mountPanel(page, service, {
        kind: "promotion",
        locale,
        promotion: { id: 9, media_type: "image", show_title: true, description: "   ", show_description: true },
      });
      await expect(slide(page).getByText(headline)).toBeVisible();
      await expect(page.getByTestId("promotion-text").locator("span")).toHaveCount(2);
    }
    await mountPanel(page, service, {
      kind: "promotion",
      promotion: {
        id: 9,
        media_type: "gif",
        title: "Hidden",
        show_title: "true",
        description: "x",
        show_description: 1,
      },
    });
    await expect(slide(page)).toHaveAttribute("data-media", "default");
    await expect(page.getByTestId("promotion-text")).toHaveCount(0);
  });
});

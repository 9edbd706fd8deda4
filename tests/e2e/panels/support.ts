// Shared set-up of the panels' browser tests: the harness page of a fresh service,
// one panel alive from plain data, and QR decoding of what the page shows.
import type { Locator, Page } from "@playwright/test";
import jsQR from "jsqr";
import type { PanelEvents, PanelMount } from "../../harness/parts/panels";
import { startTestService, type TestService } from "../support/service";

/** What the harness part puts on the page; other parts add their own entries beside it. */
export interface PanelsHarness {
  mount(mount: PanelMount): void;
  updatePromotion(record: Record<string, unknown>): void;
  unmount(): void;
  readonly events: PanelEvents;
}

export async function startService(): Promise<TestService> {
  return startTestService();
}

export async function mountPanel(page: Page, service: TestService, mount: PanelMount): Promise<void> {
  if (!page.url().includes("/tests/harness/")) {
    await page.goto(`${service.url}/tests/harness/index.html`);
    await page.waitForFunction(() =>
      Boolean((window as unknown as { harness?: { panels?: unknown } }).harness?.panels),
    );
  }
  await page.evaluate(
    (m) => (window as unknown as { harness: { panels: PanelsHarness } }).harness.panels.mount(m),
    mount,
  );
}

export function panelEvents(page: Page): Promise<PanelEvents> {
  return page.evaluate(() => (window as unknown as { harness: { panels: PanelsHarness } }).harness.panels.events);
}

/** Decodes the QR code an element shows, from a screenshot of it, with a reader library. */
export async function decodeQr(page: Page, element: Locator): Promise<string | null> {
  const png = await element.screenshot();
  const { width, height, rgba } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = "";
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  }, png.toString("base64"));
  const pixels = new Uint8ClampedArray(Buffer.from(rgba, "base64"));
  return jsQR(pixels, width, height)?.data ?? null;
}

// Shared set-up of the panels' browser tests: the harness page of a fresh service,
// one panel alive from plain data, and QR decoding of what the page shows.
import type { Locator, Page } from "@playwright/test";
import jsQR from "jsqr";
import type { PanelEvents, PanelMount } from "../../harness/parts/panels";
import { screenshotPixels } from "../support/pixels";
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
  const { width, height, rgba } = await screenshotPixels(page, await element.screenshot());
  return jsQR(rgba, width, height)?.data ?? null;
}

/*
 * Opens the harness page from the given origin and resolves only once window.harness holds
 * secureStore, so callers can use it in page.evaluate straight away.
 */
import { expect, type Page } from "@playwright/test";
import type { secureStoreHarness } from "../../../harness/parts/secureStore";

/** window.harness as the client's parts register it. */
export type ApiHarness = { secureStore: typeof secureStoreHarness };

export async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/tests/harness/index.html`);
  await expect
    .poll(() => page.evaluate(() => "secureStore" in ((window as unknown as { harness?: object }).harness ?? {})))
    .toBe(true);
}

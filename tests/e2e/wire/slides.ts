// Slides a 5 s carousel brings on screen, counted in the page: the clock these tests count
// windows by, instead of sleeping.
import { expect, type Page } from "@playwright/test";

/** A page script: counts the slides that came on screen. */
export const SLIDES_SCRIPT = `(() => {
  window.__slidesEntered = 0;
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element) window.__slidesEntered += (node.matches("[data-slot]") ? 1 : 0) + node.querySelectorAll("[data-slot]").length;
  }).observe(document, { childList: true, subtree: true });
})()`;

export const slidesEntered = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __slidesEntered: number }).__slidesEntered);

/** Waits until `n` more slides have come on screen: with 5 s slides, at least 5 × (n − 1) s. */
export async function slidesLater(page: Page, n: number, timeout = 30_000): Promise<void> {
  const from = await slidesEntered(page);
  await expect.poll(() => slidesEntered(page), { timeout, intervals: [100] }).toBeGreaterThanOrEqual(from + n);
}

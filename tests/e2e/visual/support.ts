// Pixels of a screenshot, read back in the page (which can decode a PNG), for brightness checks.
import type { Locator, Page } from "@playwright/test";
import { screenshotPixels } from "../support/pixels";

export interface Picture {
  width: number;
  height: number;
  /** The mean of red, green and blue at (x, y), in whole pixels of the picture. */
  brightness(x: number, y: number): number;
}

export async function picture(page: Page, of?: Locator): Promise<Picture> {
  const png = of ? await of.screenshot() : await page.screenshot();
  const { width, height, rgba: pixels } = await screenshotPixels(page, png);
  return {
    width,
    height,
    brightness(x, y) {
      const i = (Math.round(y) * width + Math.round(x)) * 4;
      return (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
    },
  };
}

/** Hides every part of the promo but the ones kept, so a check sees only what it measures. */
export async function showOnly(page: Page, keep: "figures" | "artwork"): Promise<void> {
  await page.evaluate((what) => {
    const backdrop = document.querySelector('[data-testid="dancing-people"]') as HTMLElement;
    const inner = backdrop.parentElement as HTMLElement;
    for (const part of inner.children) {
      const el = part as HTMLElement;
      if (what === "figures") el.style.visibility = el === backdrop ? "" : "hidden";
      else if (el === backdrop) el.style.visibility = "hidden";
    }
    // On a plain black card any painted pixel stands out.
    if (what === "figures")
      (document.querySelector('[data-testid="passenger-promo"]') as HTMLElement).style.background = "#000";
    if (what === "artwork") {
      // Only the artwork's column of the content stays: the copy would cross the samples.
      const art = document.querySelector('[data-testid="promo-artwork"]') as HTMLElement;
      const holder = art.parentElement as HTMLElement;
      for (const part of (holder.parentElement as HTMLElement).children) {
        if (part !== holder) (part as HTMLElement).style.visibility = "hidden";
      }
    }
  }, keep);
}

/** A locator's box on screen; fails the check where it is not on screen. */
export async function box(of: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await of.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

/** The gap from the bottom of `upper` to the top of `lower`; negative where they overlap. */
export async function gapBelow(upper: Locator, lower: Locator): Promise<number> {
  const [a, b] = [await box(upper), await box(lower)];
  return b.y - (a.y + a.height);
}

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { E2E_RESULTS } from "./paths";

export const LANDSCAPE = { width: 1280, height: 800 };
export const PORTRAIT = { width: 800, height: 1280 };

/** Saves a screenshot under test-results/screens/ for people to look at. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  const dir = join(E2E_RESULTS, "screens");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

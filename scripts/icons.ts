// Draws the app icons from the brand mark: an SVG and PNGs rendered by Debian's Chromium.
// Run after a change of the mark (npx tsx scripts/icons.ts); the files are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { markSvg } from "../src/ui/markSvg";
import { findChromium } from "../tests/e2e/support/chromium";

const OUT = join(import.meta.dirname, "..", "public", "icons");
/** The display's dark theme colour, behind the maskable icon's safe zone. */
const BACKDROP = "#0B1425";

const ICONS: Array<{ file: string; size: number; svg: string }> = [
  { file: "marovela-192.png", size: 192, svg: markSvg() },
  { file: "marovela-512.png", size: 512, svg: markSvg() },
  // The launcher keeps the centre 80 %: the mark sits inside it.
  { file: "marovela-maskable-512.png", size: 512, svg: markSvg({ padding: 0.12, backdrop: BACKDROP }) },
];

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, "marovela-mark.svg"), markSvg());
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = icon.svg.replace(/width="[^"]+" height="[^"]+"/, `width="${icon.size}" height="${icon.size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    writeFileSync(join(OUT, icon.file), await page.screenshot({ omitBackground: true, type: "png" }));
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`icons written to ${OUT}`);

// The reconnect banner under the QR panel: its dots come and go without moving anything, and
// its icon turns on the compositor.
import { expect, type Page, test } from "@playwright/test";
import { mountPanel, startService } from "../panels/support";
import { PORTRAIT } from "../support/screens";
import type { TestService } from "../support/service";

let service: TestService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.close();
});

const BANNER = {
  kind: "qr",
  passengerUrls: { es: "https://a.example/es", en: "https://a.example/en" },
  errorMessage: "Reconnecting to the Marovela server…",
} as const;

/** Whether the icon's SVG is hidden, and whether a canvas lies over it. */
function iconState(page: Page): Promise<{ svgHidden: boolean; canvas: boolean }> {
  return page.getByTestId("reconnect-icon").evaluate((box) => ({
    svgHidden: box.querySelector("svg")?.style.visibility === "hidden",
    canvas: box.querySelector("canvas") !== null,
  }));
}

test("the icon's box turns linearly once per 1.1 s, with the icon itself in sight", async ({ page }) => {
  await mountPanel(page, service, BANNER);
  await page.getByText("RECONNECTING TO MAROVELA").waitFor();
  expect(await iconState(page)).toEqual({ svgHidden: false, canvas: false });
  const spin = await page.getByTestId("reconnect-icon").evaluate((icon) => {
    const timing = icon.getAnimations()[0]?.effect?.getComputedTiming();
    return { duration: timing?.duration, easing: timing?.easing, iterations: timing?.iterations };
  });
  expect(spin).toEqual({ duration: 1100, easing: "linear", iterations: Infinity });
});

test("the dots change while the banner and the main area keep their heights", async ({ page }) => {
  await page.setViewportSize(PORTRAIT);
  await mountPanel(page, service, BANNER);
  await page.getByText("RECONNECTING TO MAROVELA").waitFor();
  // The empty dots of the first third have no line of their own in the banner; from the
  // first dot on, the box keeps the taller height.
  await expect(page.getByTestId("reconnect-dots")).toHaveText(".");
  // Every dots text, each with the heights of the banner and the main area while it showed.
  const seen = (await page.evaluate(`new Promise((done) => {
    const dots = document.querySelector('[data-testid="reconnect-dots"]');
    const banner = document.querySelector('[data-testid="reconnect-indicator"]');
    const main = document.querySelector('[data-testid="qr-main-area"]');
    const seen = {};
    const start = performance.now();
    const tick = () => {
      const key = dots.textContent;
      const heights = banner.getBoundingClientRect().height + " " + main.getBoundingClientRect().height;
      (seen[key] ??= new Set()).add(heights);
      if (performance.now() - start < 2500) requestAnimationFrame(tick);
      else done(Object.fromEntries(Object.entries(seen).map(([k, v]) => [k, [...v]])));
    };
    requestAnimationFrame(tick);
  })`)) as Record<string, string[]>;
  expect(Object.keys(seen).sort()).toEqual(["", ".", ".."]);
  const all = new Set(Object.values(seen).flat());
  expect([...all]).toHaveLength(1);
});

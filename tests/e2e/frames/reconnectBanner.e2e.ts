// The reconnect banner under the QR panel: its dots come and go without moving anything, and
// its icon turns, painted by a worker or, when the worker cannot be loaded, on the compositor.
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

/** Whether the icon's SVG is hidden, and whether the page can still draw on the canvas over it. */
function iconState(page: Page): Promise<{ svgHidden: boolean; canvas: boolean; pageCanDraw: boolean }> {
  return page.getByTestId("reconnect-icon").evaluate((box) => {
    const svg = box.querySelector("svg");
    const canvas = box.querySelector("canvas");
    let pageCanDraw = false;
    try {
      pageCanDraw = canvas?.getContext("2d") != null;
    } catch {
      pageCanDraw = false;
    }
    return { svgHidden: svg?.style.visibility === "hidden", canvas: canvas !== null, pageCanDraw };
  });
}

test("a worker turns the icon on a canvas that takes the icon's place once painted", async ({ page }) => {
  const workers: string[] = [];
  page.on("worker", (w) => workers.push(w.url()));
  await mountPanel(page, service, BANNER);
  await page.getByText("RECONNECTING TO MAROVELA").waitFor();
  await expect.poll(() => workers.some((url) => url.includes("turningIconWorker"))).toBe(true);
  await expect.poll(() => iconState(page)).toEqual({ svgHidden: true, canvas: true, pageCanDraw: false });
  const icon = page.getByTestId("reconnect-icon");
  const first = await icon.screenshot();
  await expect.poll(async () => Buffer.compare(first, await icon.screenshot()) !== 0, { timeout: 3000 }).toBe(true);
  // Nothing in the banner is animated by the page.
  expect(
    await page
      .getByTestId("reconnect-indicator")
      .evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length),
  ).toBe(0);
});

test("when the worker's script fails to load, the icon's box turns linearly once per 1.1 s", async ({ page }) => {
  await page.route(/turningIconWorker[^/]*\.js/, (route) => route.abort());
  await mountPanel(page, service, BANNER);
  await page.getByText("RECONNECTING TO MAROVELA").waitFor();
  await expect
    .poll(() => iconState(page), { timeout: 10_000 })
    .toEqual({
      svgHidden: false,
      canvas: false,
      pageCanDraw: false,
    });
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

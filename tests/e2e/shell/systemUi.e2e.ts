import { expect, type Page, test } from "@playwright/test";
import { framesDrawn } from "../support/polls";
import { startTestService, type TestService } from "../support/service";

let service: TestService;

test.beforeAll(async () => {
  service = await startTestService();
});

test.afterAll(async () => {
  await service?.close();
});

type Shell = { makeSystemUi(): void; hideSystemBars(): void; showSystemBars(): void };

async function openHarness(page: Page) {
  await page.goto(`${service.url}/tests/harness/index.html`);
  await page.waitForFunction(() => "harness" in window && "shell" in (window as { harness: object }).harness);
}

const call = (page: Page, name: keyof Shell) =>
  page.evaluate((n) => (window as unknown as { harness: { shell: Shell } }).harness.shell[n](), name);

const fullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

test("without a host, immersive asks for full screen on the first touch and edge-to-edge leaves it", async ({
  page,
}) => {
  await openHarness(page);
  await call(page, "makeSystemUi");
  await call(page, "hideSystemBars");
  expect(await fullScreen(page)).toBe(false);
  await page.mouse.click(50, 50);
  await expect.poll(() => fullScreen(page)).toBe(true);

  await call(page, "showSystemBars");
  await expect.poll(() => fullScreen(page)).toBe(false);
  // Edge-to-edge also stops waiting for a touch.
  await page.mouse.click(50, 50);
  // Over 20 frames after the touch: a full-screen request would have been granted by then.
  await framesDrawn(page, 20);
  expect(await fullScreen(page)).toBe(false);
});

test("with a native host, the modes go to the host and the page does not go full screen", async ({ page }) => {
  const calls: unknown[] = [];
  await page.exposeFunction("marovelaHost", (request: unknown) => {
    calls.push(request);
    return { ok: true, result: null };
  });
  await openHarness(page);
  await call(page, "makeSystemUi");
  await call(page, "hideSystemBars");
  await page.mouse.click(50, 50);
  await call(page, "showSystemBars");
  await expect.poll(() => calls.length).toBe(2);
  expect(calls).toEqual([
    { channel: "com.quilmor.marovela/platform", method: "setSystemUiMode", args: { mode: "immersiveSticky" } },
    { channel: "com.quilmor.marovela/platform", method: "setSystemUiMode", args: { mode: "edgeToEdge" } },
  ]);
  expect(await fullScreen(page)).toBe(false);
});

test("a host without the method falls back to the page's full screen", async ({ page }) => {
  await page.exposeFunction("marovelaHost", () => ({ ok: false, notImplemented: true }));
  await openHarness(page);
  await call(page, "makeSystemUi");
  await call(page, "hideSystemBars");
  // The fallback starts listening once the host has answered, so touch until it takes.
  await expect
    .poll(async () => {
      await page.mouse.click(50, 50);
      return fullScreen(page);
    })
    .toBe(true);
});

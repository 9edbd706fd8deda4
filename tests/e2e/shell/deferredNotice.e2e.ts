// The error notice's code is not among what a first screen waits for: it is fetched once that
// screen is painted, and a notice still shows when the service is gone after that, with no
// service worker to answer for it.
import { type Browser, expect, type Page } from "@playwright/test";
import { test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import type { TestService } from "../support/service";

const FOLLOW = { timeout: 20_000 };
const NOTICE_CHUNK = /\/assets\/VehicleErrorNotice-[\w-]+\.js$/;

async function openWithoutWorker(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  return context.newPage();
}

/** When the first screen was marked painted, and when the notice's code was asked for, in page time. */
async function paintAndNoticeTimes(page: Page): Promise<{ painted: number; notice: number | null }> {
  await expect(page.locator("html")).toHaveAttribute("data-first-screen", "drawn", FOLLOW);
  return page.evaluate((chunk) => {
    const found = performance
      .getEntriesByType("resource")
      .find((entry) => new RegExp(chunk).test(new URL(entry.name).pathname));
    const painted = performance.getEntriesByName("first-screen-mark")[0]?.startTime ?? Number.NaN;
    return { painted, notice: found ? found.startTime : null };
  }, NOTICE_CHUNK.source);
}

/** Notes, in page time, the moment the first screen's attribute is set. */
async function notePaintMark(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The document, not its root element: the script runs before the parser has made one.
    new MutationObserver((_, watcher) => {
      if (!document.documentElement?.hasAttribute("data-first-screen")) return;
      performance.mark("first-screen-mark");
      watcher.disconnect();
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-first-screen"] });
  });
}

async function serviceGone(page: Page, service: TestService): Promise<void> {
  await page.route(`${service.url}/**`, (route) => route.abort("connectionrefused"));
}

test("pairing: the notice's code comes after the painted screen, and the banner shows with the service gone", async ({
  browser,
  service,
}) => {
  const page = await openWithoutWorker(browser);
  await notePaintMark(page);
  await page.goto(service.url);
  await expect(page.getByTestId("pairing-code")).toBeVisible(FOLLOW);
  await expect.poll(async () => (await paintAndNoticeTimes(page)).notice, FOLLOW).not.toBeNull();
  const { painted, notice } = await paintAndNoticeTimes(page);
  expect(notice).toBeGreaterThan(painted);

  await serviceGone(page, service);
  await page.getByTestId("pairing-code").fill("ABC123");
  await page.getByTestId("pair-button").click();
  await expect(page.getByTestId("reconnect-indicator")).toBeVisible(FOLLOW);
  await page.context().close();
});

test("dashboard: the notice's code comes after the painted QR panel, and the panel's banner shows with the service gone", async ({
  browser,
  service,
}) => {
  const page = await openWithoutWorker(browser);
  await pairDisplay(page, service);
  await notePaintMark(page);
  await page.reload();
  await expect(page.getByTestId("qr-panel")).toBeVisible(FOLLOW);
  await expect.poll(async () => (await paintAndNoticeTimes(page)).notice, FOLLOW).not.toBeNull();
  const { painted, notice } = await paintAndNoticeTimes(page);
  expect(notice).toBeGreaterThan(painted);

  await serviceGone(page, service);
  await expect(page.getByTestId("qr-panel").getByTestId("reconnect-indicator")).toBeVisible(FOLLOW);
  await page.context().close();
});

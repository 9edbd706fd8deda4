// The display opens with its origin down: the service worker serves the built app.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { E2E_DIST } from "../support/paths";
import { startAppServer } from "./servers";

// These tests are about the service worker itself.
test.use({ serviceWorkers: "allow" });

let dir: string;
test.beforeEach(() => {
  // A copy of the build that the test may turn into "a new build".
  dir = mkdtempSync(join(tmpdir(), "marovela-sw-"));
  cpSync(E2E_DIST, dir, { recursive: true });
});
test.afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("a reload with the origin down opens the app; the API and other pages are not answered from a cache", async ({
  page,
}) => {
  const app = await startAppServer(dir);
  try {
    await page.goto(app.url);
    await controlled(page);
    const title = await page.title();
    await app.close();

    await page.reload();
    await expect(page).toHaveTitle(title);
    await expect(page.locator("#root")).not.toBeEmpty();
    // A query string (as a launcher may add) still opens the app.
    await page.goto(`${app.url}/?kiosk=1`);
    await expect(page).toHaveTitle(title);

    const api = await page.evaluate(async () => {
      try {
        return String((await fetch("/api/v1/vehicle/state")).status);
      } catch {
        return "network error";
      }
    });
    expect(api).toBe("network error");
    await expect(page.goto(`${app.url}/console`)).rejects.toThrow();
  } finally {
    await app.close();
  }
});

test("a new build replaces the old one at a start with the network", async ({ page }) => {
  const app = await startAppServer(dir);
  try {
    await page.goto(app.url);
    await controlled(page);
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    const cachesBefore = await page.evaluate(() => caches.keys());

    // The new build: another start page, and a worker listing its new revision.
    const index = join(dir, "index.html");
    writeFileSync(index, readFileSync(index, "utf8").replace("</head>", '<meta name="build" content="new" /></head>'));
    const worker = join(dir, "sw.js");
    const text = readFileSync(worker, "utf8");
    // The precache list gives each file as {"revision":"…","url":"…"}.
    const updated = text.replace(/("revision":")[^"]*(","url":"index\.html")/, "$1new-build$2");
    expect(updated).not.toBe(text);
    writeFileSync(worker, updated);

    // The start with the network: the browser looks for a new worker shortly after the
    // page has loaded, installs it and hands it this page; the next start shows the new build.
    await page.reload();
    await expect
      .poll(
        () =>
          page.evaluate(async (before) => {
            const registration = await navigator.serviceWorker.getRegistration();
            if (!registration?.active || registration.installing || registration.waiting) return false;
            // Each build is kept in a cache of its own: the new one has appeared.
            return (await caches.keys()).some((name) => !before.includes(name));
          }, cachesBefore),
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1);

    // And it is the new build that opens without the network.
    await app.close();
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1);
  } finally {
    await app.close();
  }
});

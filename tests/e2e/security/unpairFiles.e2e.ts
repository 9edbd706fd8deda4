// What stays on the device once a pairing ends: nothing of the pairing. The display fills its
// promotion and wallet caches (the QR pictures, the manifests with the vehicle and its
// wallets) in the real private file system; unlinked on the display or refused by the
// service, every one of those files goes, and the app's own build stays precached.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";

test.use({ serviceOptions: { sampleContent: true }, serviceWorkers: "allow" });

/** Every file of the origin's private file system, with its folder. */
function originFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "file") found.push(`${path}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return found.sort();
  });
}

/** The service worker's caches: the precached build. */
const appCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).sort());

const FILLED = [
  /^\/promotion-cache\/manifest-\d+\.json$/,
  /^\/promotion-cache\/promo-\d+\.\w+$/,
  /^\/wallet-cache\/manifest-\d+\.json$/,
  /^\/wallet-cache\/wallet-\d+\.png$/,
];

for (const ending of [
  {
    how: "unlinked on the display",
    end: async (page: Page) => {
      await page.getByRole("button", { name: "Desvincular unidad" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Desvincular", exact: true }).click();
    },
  },
  {
    how: "refused by the service",
    end: async (_page: Page, service: { admin: { unlinkAllDisplays(): Promise<void> } }) => {
      await service.admin.unlinkAllDisplays();
    },
  },
]) {
  test(`a pairing ${ending.how} leaves none of its files, and the app stays precached`, async ({ page, service }) => {
    await pairDisplay(page, service);
    // Each cache with its manifest and a file: the patterns not yet matched.
    const missing = async () => {
      const files = await originFiles(page);
      return FILLED.filter((pattern) => !files.some((path) => pattern.test(path))).map(String);
    };
    await expect.poll(missing, { timeout: 30_000 }).toEqual([]);
    await expect.poll(() => appCaches(page), { timeout: 20_000 }).not.toEqual([]);
    const precached = await appCaches(page);

    await ending.end(page, service);
    await expect(page.getByTestId("pairing-screen")).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => originFiles(page), { timeout: 10_000 }).toEqual([]);
    expect(await appCaches(page)).toEqual(precached);

    // The next start finds nothing either, and opens from its precache.
    await page.reload();
    await expect(page.getByTestId("pairing-screen")).toBeVisible();
    expect(await originFiles(page)).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
}

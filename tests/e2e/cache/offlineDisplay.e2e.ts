// The whole display, as a passenger sees it: once the carousel has shown the sample
// promotions, a restart with the service down shows them at once from disk, with the
// reconnect banner on the QR panels between them.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

test.use({ serviceOptions: { sampleContent: true }, serviceWorkers: "allow" });

/** The promotion records of every manifest in the private file system. */
async function manifests(page: Page): Promise<Array<Record<string, unknown>[]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle("promotion-cache");
    } catch {
      return [];
    }
    const found: Array<Record<string, unknown>[]> = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (name.startsWith("manifest-") && name.endsWith(".json")) {
        found.push(JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()));
      }
    }
    return found;
  });
}

for (const [layout, viewport] of [
  ["landscape", LANDSCAPE],
  ["portrait", PORTRAIT],
] as const) {
  test(`a restart with the service down shows the promotions from disk (${layout})`, async ({ page, service }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    await service.admin.updateVehicle({ transition_seconds: 5 });
    await pairDisplay(page, service);

    // Every sample promotion is on disk and named in the manifest; the app is precached.
    await expect
      .poll(
        async () => {
          const all = await manifests(page);
          return all.length === 1 && all[0].length > 0 && all[0].every((record) => record.cached_media_path);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const promotions = (await manifests(page))[0];
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);

    await service.close();
    await page.reload();

    // At once: no progress indicator, the first promotion from its local copy.
    await expect(page.getByTestId("promotion-slide")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("dashboard-loading")).toHaveCount(0);
    const first = promotions[0];
    if (first.media_type === "image") {
      await expect(page.getByTestId("promotion-image")).toHaveAttribute("src", /^blob:/);
    }
    await saveScreen(page, `cache-offline-promotion-${layout}`);

    // The QR panel that follows shows the reconnect banner.
    await expect(page.getByTestId("qr-panel")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("reconnect-indicator")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("promotion-slide")).toHaveCount(0);
    await saveScreen(page, `cache-offline-qr-${layout}`);

    // The carousel goes on to the next promotion, still from disk.
    await expect(page.getByTestId("promotion-slide")).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("qr-panel")).toHaveCount(0);
    await saveScreen(page, `cache-offline-next-${layout}`);
  });
}

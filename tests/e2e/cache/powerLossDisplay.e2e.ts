// The whole display through a power loss: paired, its sample promotions on disk, and
// a new promotion's video half received (the fault proxy stalls its body) when the
// browser process is killed. The next start on the same profile shows the promotions
// from disk at once, still paired, takes nothing partial for a file, and fetches the
// video whole.
import { statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startFaultProxy } from "../../faultProxy/faultProxy";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import { PowerProfile } from "./profile";

test.use({ serviceOptions: { sampleContent: true } });

const VIDEO = "sample-stream.webm";
const VIDEO_BYTES = statSync(join("service", "sample", VIDEO)).size;
const TEMPORARY = /\.(part|tmp|crswap)$/;

/** Every file of the promotion cache with its size (-1 when held open and unreadable). */
async function cacheFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle("promotion-cache");
    } catch {
      return out;
    }
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== "file") continue;
      out[name] = await (handle as FileSystemFileHandle).getFile().then(
        (file) => file.size,
        () => -1,
      );
    }
    return out;
  });
}

/** The records of the one manifest, read as JSON: a torn text fails here. */
async function manifest(page: Page): Promise<Array<Record<string, unknown>>> {
  const files = await cacheFiles(page);
  const names = Object.keys(files).filter((name) => /^manifest-\d+\.json$/.test(name));
  if (names.length !== 1) return [];
  const text = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("promotion-cache");
    // A file the cache is moving into place at this moment refuses a read: asked again by the poll.
    return (await (await dir.getFileHandle(name)).getFile()).text().catch(() => null);
  }, names[0]);
  return text === null ? [] : JSON.parse(text);
}

const profile = new PowerProfile("marovela-powerloss-display-");
test.beforeEach(() => profile.create());
test.afterEach(() => profile.remove());

test("a power loss while a promotion video downloads: the next start is paired, shows the promotions from disk and fetches the video whole", async ({
  service,
}) => {
  test.setTimeout(120_000);
  const proxy = await startFaultProxy({ target: service.url, lifetimeMs: 3 * 60_000 });
  try {
    await service.admin.updateVehicle({ transition_seconds: 5 });
    let page = await profile.launch();
    // The display at the proxy's origin: the service writes its media addresses for that origin.
    await pairDisplay(page, service, proxy.url);
    await expect
      .poll(
        async () => {
          const list = await manifest(page);
          return list.length > 0 && list.every((record) => record.cached_media_path);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const samples = await manifest(page);

    // The new promotion's video arrives half and then nothing more.
    const stall = proxy.inject({ path: "/media/files/", fault: { kind: "half-then-stall" }, holdMs: 60_000 });
    const id = await service.admin.addPromotion({ media: VIDEO, title: "Nuevo" });
    let partName = "";
    await expect
      .poll(
        async () => {
          const list = await manifest(page);
          const record = list.find((item) => item.id === id);
          if (!record) return false;
          const files = await cacheFiles(page);
          partName = Object.keys(files).find((name) => name.endsWith(".part")) ?? "";
          // The half body on disk, in the ".part" or the browser's swap file behind it.
          const written = Object.entries(files)
            .filter(([name]) => partName !== "" && name.startsWith(partName))
            .reduce((sum, [, size]) => sum + Math.max(0, size), 0);
          return written >= Math.floor(VIDEO_BYTES / 2);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(stall.hits()).toBeGreaterThan(0);
    const videoName = partName.replace(/\.part$/, "");
    await profile.cut();
    stall.lift();

    page = await profile.launch();
    await page.goto(proxy.url);
    // Still paired, and the promotions show from disk at once.
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("pairing-screen")).toHaveCount(0);
    await expect(page.getByTestId("promotion-slide")).toBeVisible({ timeout: 15_000 });
    if (samples[0].media_type === "image") {
      await expect(page.getByTestId("promotion-image")).toHaveAttribute("src", /^blob:/);
    }
    await saveScreen(page, "cache-after-power-loss");

    // The first pass fetches the video whole under its name; nothing temporary stays.
    await expect
      .poll(
        async () => {
          const record = (await manifest(page)).find((item) => item.id === id);
          return record?.cached_media_path === `/promotion-cache/${videoName}`;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const files = await cacheFiles(page);
    expect(files[videoName]).toBe(VIDEO_BYTES);
    expect(Object.keys(files).filter((name) => TEMPORARY.test(name))).toEqual([]);
    // The samples kept their files: nothing complete was fetched again or lost.
    for (const sample of samples) {
      const name = String(sample.cached_media_path).replace("/promotion-cache/", "");
      expect(files[name]).toBeGreaterThan(0);
    }
  } finally {
    await proxy.close();
  }
});

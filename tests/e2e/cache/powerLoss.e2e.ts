import { expect, type Page, test } from "@playwright/test";
import { PowerProfile } from "./profile";
import { callCache, startAppServer, startMediaServer } from "./servers";

type App = Awaited<ReturnType<typeof startAppServer>>;
type Listing = Record<string, number>;
type Promotion = Record<string, unknown>;

// The private file system belongs to the origin: one app server, on one port, for the file.
let app: App;
const profile = new PowerProfile("marovela-powerloss-");

test.beforeAll(async () => {
  app = await startAppServer();
});
test.afterAll(async () => {
  await app.close();
});
test.beforeEach(() => profile.create());
test.afterEach(() => profile.remove());

/** A browser start on this test's profile, at the harness page. */
async function start(): Promise<Page> {
  const page = await profile.launch();
  await page.goto(app.harnessUrl);
  await page.waitForFunction(() => Boolean((window as unknown as { harness?: { cache?: unknown } }).harness?.cache));
  return page;
}

function powerCut(): Promise<void> {
  return profile.cut();
}

const TEMPORARY = /\.(part|tmp|crswap)$/;

async function cacheFiles(page: Page): Promise<Listing> {
  const all = await callCache<Listing>(page, "listFiles");
  return Object.fromEntries(Object.entries(all).filter(([path]) => path.startsWith("/promotion-cache/")));
}

function temporaries(listing: Listing): string[] {
  return Object.keys(listing).filter((path) => TEMPORARY.test(path));
}

async function promotions(page: Page, name: string): Promise<Promotion[]> {
  return JSON.parse(await callCache<string>(page, "promotions", name));
}

const HALF = 1024 * 1024;

for (const [how, throughPage] of [
  ["in the download worker", false],
  ["streamed through the page", true],
] as const) {
  test(`a download ${how} cut by a power loss leaves nothing under its name and is fetched whole at the next start`, async () => {
    test.setTimeout(60_000);
    const media = await startMediaServer();
    try {
      const picture = media.serve("/media/photo.jpg", { status: 200, body: "picture bytes" });
      const clip = media.serve("/media/clip.mp4", { stall: HALF, total: 2 * HALF });
      const pictureRecord = { id: 1, media_type: "image", media_url: picture };
      const clipRecord = { id: 2, media_type: "video", media_url: clip, duration: 12 };

      let page = await start();
      const manifest = await callCache<string>(page, "manifestPath", "token-1");
      const picturePath = await callCache<string>(page, "mediaPath", "1", picture);
      const clipPath = await callCache<string>(page, "mediaPath", "2", clip);
      await callCache(page, "downloadThroughPage", throughPage);
      await callCache(page, "open", "d", "token-1");
      await callCache(page, "setPromotions", "d", JSON.stringify([pictureRecord]));
      await callCache(page, "cache", "d");
      await callCache(page, "setPromotions", "d", JSON.stringify([...(await promotions(page, "d")), clipRecord]));
      await callCache(page, "startCache", "d");

      // The cut lands once half the body is on disk (in the ".part", or the browser's
      // swap file behind it) and the pass has saved the manifest naming the clip.
      await media.stalled("/media/clip.mp4");
      await expect
        .poll(async () => {
          const files = await cacheFiles(page);
          return Object.entries(files)
            .filter(([path]) => path.startsWith(`${clipPath}.`))
            .reduce((sum, [, size]) => sum + Math.max(size, 0), 0);
        })
        .toBeGreaterThanOrEqual(HALF);
      await expect.poll(async () => (await callCache<string | null>(page, "readText", manifest)) ?? "").toContain(clip);
      await powerCut();

      page = await start();
      const found = await cacheFiles(page);
      expect(found[clipPath], "a partial body under the final name").toBeUndefined();
      expect(found[picturePath]).toBe("picture bytes".length);
      // The half body is still there, under a temporary name only.
      expect(temporaries(found).some((path) => path.startsWith(`${clipPath}.`))).toBe(true);

      await callCache(page, "downloadThroughPage", throughPage);
      await callCache(page, "open", "d", "token-1");
      await callCache(page, "restore", "d");
      const restored = await promotions(page, "d");
      expect(restored.map((record) => record.media_url)).toEqual([picture, clip]);
      expect(restored.map((record) => record.cached_media_path)).toEqual([picturePath, undefined]);
      // The start sweeps what the cut left.
      expect(temporaries(await cacheFiles(page))).toEqual([]);

      media.serve("/media/clip.mp4", { status: 200, size: 2 * HALF });
      await callCache(page, "cache", "d");
      expect(media.hits.get("/media/clip.mp4")).toBe(2);
      expect(media.hits.get("/media/photo.jpg")).toBe(1);
      const after = await cacheFiles(page);
      expect(after[clipPath]).toBe(2 * HALF);
      expect(temporaries(after)).toEqual([]);
      const cached = await promotions(page, "d");
      expect(cached.map((record) => record.cached_media_path)).toEqual([picturePath, clipPath]);
      expect(await callCache(page, "readText", manifest)).toBe(await callCache(page, "promotions", "d"));
    } finally {
      await media.close();
    }
  });
}

/** A promotion list of some megabytes, so that writing it takes long enough to be cut. */
function bigList(mark: number): Promotion[] {
  return Array.from({ length: 1000 }, (_, i) => ({ id: i, media_url: "", title: `${mark}:${"x".repeat(8000)}` }));
}

test("manifest writes cut by power losses at random moments leave the old text or the new, never a torn one", async () => {
  test.setTimeout(120_000);
  const MIN_RUNS = 5;
  const MAX_RUNS = 10;
  const texts = new Map<number, string>();
  const textOf = (mark: number) => {
    let text = texts.get(mark);
    if (text === undefined) {
      text = JSON.stringify(bigList(mark));
      texts.set(mark, text);
    }
    return text;
  };

  let page = await start();
  const manifest = await callCache<string>(page, "manifestPath", "token-1");
  await callCache(page, "open", "d", "token-1");
  await callCache(page, "setPromotions", "d", textOf(0));
  await callCache(page, "save", "d");
  let onDisk = 0;

  const cuts: Array<{ run: number; afterMs: number; saveMs: number; write: number[]; kept: string; left: number }> = [];
  for (let run = 1; run <= MAX_RUNS; run++) {
    if (run > MIN_RUNS && cuts.some((cut) => cut.left > 0)) break;
    // When a save of this size writes, here and now (into another token's manifest), taken
    // from the second of two probes (the first, in a fresh page, runs colder than the cut
    // save will). The cut falls at a random moment of that span, a little either side included.
    await callCache(page, "open", "probe", "token-probe");
    let probe = { total: 0, writeFrom: 0, writeTo: 0 };
    for (const mark of [-2 * run, -2 * run - 1]) {
      await callCache(page, "setPromotions", "probe", textOf(mark));
      probe = await callCache<typeof probe>(page, "timedSave", "probe");
    }
    const span = probe.writeTo - probe.writeFrom;
    const afterMs = Math.max(0, Math.round(probe.writeFrom - span * 0.1 + Math.random() * span * 1.2));

    await callCache(page, "setPromotions", "d", textOf(run));
    // The save began somewhere in the round trip of the call that started it: count from its middle.
    const asked = Date.now();
    await callCache(page, "startSave", "d");
    const wait = afterMs - (Date.now() - asked) / 2;
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    await powerCut();

    page = await start();
    const found = await cacheFiles(page);
    const text = await callCache<string | null>(page, "readText", manifest);
    const kept = text === textOf(onDisk) ? "old" : text === textOf(run) ? "new" : "torn";
    const saveMs = Math.round(probe.total);
    expect(kept, `run ${run}, cut ${afterMs} ms into a ${saveMs} ms save: ${text?.length} characters`).not.toBe("torn");
    cuts.push({
      run,
      afterMs,
      saveMs,
      write: [Math.round(probe.writeFrom), Math.round(probe.writeTo)],
      kept,
      left: temporaries(found).length,
    });
    if (kept === "new") onDisk = run;

    await callCache(page, "open", "d", "token-1");
    await callCache(page, "restore", "d");
    const restored = await callCache<string>(page, "promotions", "d");
    expect(restored === textOf(onDisk), `run ${run}: the restored list is the manifest's`).toBe(true);
    expect(temporaries(await cacheFiles(page))).toEqual([]);
  }
  test.info().annotations.push({ type: "cuts", description: JSON.stringify(cuts) });
  // At least one cut fell inside a write: it left a temporary behind.
  expect(
    cuts.some((cut) => cut.left > 0),
    JSON.stringify(cuts),
  ).toBe(true);
});

test("a cut between the finished temporary manifest and its move leaves the old manifest in force", async () => {
  let page = await start();
  const manifest = await callCache<string>(page, "manifestPath", "token-1");
  const temporary = `${manifest}.tmp`;
  const old = [{ id: 1, media_url: "", title: "antes" }];
  const next = [{ id: 2, media_url: "", title: "después" }];
  await callCache(page, "open", "d", "token-1");
  await callCache(page, "setPromotions", "d", JSON.stringify(old));
  await callCache(page, "save", "d");
  const oldText = await callCache<string>(page, "readText", manifest);

  await callCache(page, "hold", temporary, "rename");
  await callCache(page, "setPromotions", "d", JSON.stringify(next));
  await callCache(page, "startSave", "d");
  await expect.poll(() => callCache(page, "holdReached", temporary, "rename")).toBe(true);
  const nextText = await callCache<string>(page, "promotions", "d");
  expect(await callCache(page, "readText", temporary)).toBe(nextText);
  await powerCut();

  page = await start();
  // The whole new text waits under its temporary name and is not taken for the manifest.
  expect(await callCache(page, "readText", temporary)).toBe(nextText);
  expect(await callCache(page, "readText", manifest)).toBe(oldText);
  await callCache(page, "open", "d", "token-1");
  await callCache(page, "restore", "d");
  expect(await callCache(page, "promotions", "d")).toBe(oldText);
  expect(temporaries(await cacheFiles(page))).toEqual([]);

  await callCache(page, "setPromotions", "d", JSON.stringify(next));
  await callCache(page, "save", "d");
  expect(await callCache(page, "readText", manifest)).toBe(nextText);
  expect(temporaries(await cacheFiles(page))).toEqual([]);
});

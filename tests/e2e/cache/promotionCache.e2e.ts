// The promotion media cache in Chromium, over the real private file system and a
// media host on its own origin, driven through the harness page.
import { expect, type Page, test } from "@playwright/test";
import { callCache, startAppServer, startMediaServer } from "./servers";

type App = Awaited<ReturnType<typeof startAppServer>>;
type Media = Awaited<ReturnType<typeof startMediaServer>>;

/**
 * One app server serves all the tests here. The media host is replaced before each test, so a test
 * can stop it, and the hit counts start afresh for checks on exact numbers.
 */
let app: App;
let media: Media;

test.beforeAll(async () => {
  app = await startAppServer();
});
test.afterAll(async () => {
  await app.close();
});
test.beforeEach(async () => {
  media = await startMediaServer();
});
// Runs after a failed test too, and expects `media` to hold a server: a test that closes the host
// itself puts a new one in its place.
test.afterEach(async () => {
  await media.close();
});

/**
 * Waits for `harness.cache` on the window, because the page's load alone does not prove that the
 * harness is ready for `callCache`. Called a second time on the same page, it loads the page anew:
 * what the cache held in memory is gone, while the private file system stays.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(app.harnessUrl);
  await page.waitForFunction(() => Boolean((window as unknown as { harness?: { cache?: unknown } }).harness?.cache));
}

/**
 * The underscore keeps the built-in `Record` reachable; a local type of that name would refer to
 * itself here.
 */
type Record_ = Record<string, unknown>;

/**
 * The harness hands the list over as JSON text. Parsing turns 12.0 into 12, so a check on how a
 * number was written has to read the raw text instead.
 */
async function promotions(page: Page, name = "d"): Promise<Record_[]> {
  return JSON.parse(await callCache<string>(page, "promotions", name));
}

/**
 * Sizes by path, for the media files alone: manifests lack the `promo-` prefix and drop out. A
 * `.part` left beside its media file has the same prefix and would show up, so comparing with an
 * exact object also proves that nothing partial stayed.
 */
async function cacheFiles(page: Page): Promise<Record<string, number>> {
  const all = await callCache<Record<string, number>>(page, "listFiles");
  return Object.fromEntries(Object.entries(all).filter(([path]) => path.startsWith("/promotion-cache/promo-")));
}

/**
 * Opens the owner `name` first, then gives it the list; nothing is downloaded until a test starts
 * a pass. A null token stands for a display that is not paired.
 */
async function withList(page: Page, list: Record_[], token: string | null = "token-1", name = "d"): Promise<void> {
  await callCache(page, "open", name, token);
  await callCache(page, "setPromotions", name, JSON.stringify(list));
}

test.describe("promotion media cache", () => {
  // Two pages of one browser context share the origin's private file system but no memory, so the
  // second page plays the restarted display.
  test("a restart without the network shows the manifest's promotions at once, from disk", async ({ context }) => {
    const first = await context.newPage();
    await openHarness(first);
    const picture = media.serve("/media/photo.jpg", { status: 200, body: "picture bytes" });
    const video = media.serve("/media/clip.mp4", { status: 200, body: "video bytes" });
    const list = [
      { id: 1, media_type: "image", media_url: picture, title: "Uno", show_title: true },
      { id: 2, media_type: "video", media_url: video, duration: 12 },
    ];
    await callCache(first, "open", "d", "token-1");
    // As the service sends it: 12.0 is a float.
    await callCache(first, "setPromotions", "d", JSON.stringify(list).replace('"duration":12', '"duration":12.0'));
    await callCache(first, "cache", "d");
    const cached = await promotions(first);
    // The path is worked out from the promotion's id, as text, and its media address, so a test
    // can name the expected file without listing the folder.
    expect(cached.map((record) => record.cached_media_path)).toEqual([
      await callCache(first, "mediaPath", "1", picture),
      await callCache(first, "mediaPath", "2", video),
    ]);
    await first.close();
    await media.close();

    // The media host is gone: the next start has only the disk.
    const second = await context.newPage();
    await openHarness(second);
    await callCache(second, "open", "d", "token-1");
    // No caching pass runs on this page: the records and their paths can only come from the
    // manifest that the first page's pass wrote.
    await callCache(second, "restore", "d");
    const restored = await promotions(second);
    expect(restored).toEqual(cached);
    expect(await callCache(second, "state", "d")).toMatchObject({ loading: false });
    expect(await callCache(second, "viaObjectUrl", restored[0].cached_media_path)).toBe("picture bytes");
    expect(await callCache(second, "viaObjectUrl", restored[1].cached_media_path)).toBe("video bytes");
    // The manifest keeps the service's values as sent: 12.0 stays a float.
    expect(await callCache(second, "promotions", "d")).toContain('"duration":12.0');
    // The host was closed in mid-test; this gives the `afterEach` a running server to close.
    media = await startMediaServer();
  });

  test("a manifest naming a deleted file restores the promotion without its path", async ({ page }) => {
    await openHarness(page);
    const kept = media.serve("/kept.png", { status: 200, body: "kept" });
    const gone = media.serve("/gone.png", { status: 200, body: "gone" });
    await withList(page, [
      { id: 1, media_url: kept },
      { id: 2, media_url: gone },
    ]);
    await callCache(page, "cache", "d");
    // Deleted after the pass has saved the manifest, which therefore still names the file.
    await callCache(page, "deleteFile", await callCache(page, "mediaPath", "2", gone));

    await openHarness(page);
    await callCache(page, "open", "d", "token-1");
    await callCache(page, "restore", "d");
    const restored = await promotions(page);
    // The second promotion stays in the list and only loses its path, so a lost file does not cost
    // the display a slide.
    expect(restored).toEqual([
      { id: 1, media_url: kept, cached_media_path: await callCache(page, "mediaPath", "1", kept) },
      { id: 2, media_url: gone },
    ]);
  });

  // The download worker is how the display downloads; the page's own streaming is the
  // fallback where a platform has no such worker.
  for (const route of ["worker", "page"] as const) {
    test(`failed downloads leave no file and are tried again on the next pass (through the ${route})`, async ({
      page,
    }) => {
      await openHarness(page);
      // Chosen before the dashboard opens, so that the whole test runs through one route.
      await callCache(page, "downloadThroughPage", route === "page");
      // A second host that sends no cross-origin permission: the browser hides its body from the
      // page even though the status is 200.
      const noCors = await startMediaServer({ cors: false });
      try {
        const cases = [
          media.serve("/missing.mp4", { status: 404, body: "not found" }),
          media.serve("/broken.mp4", { status: 500, body: "server error" }),
          media.serve("/empty.mp4", { status: 200, body: "" }),
          media.serve("/cut.mp4", { cut: 100_000 }),
          noCors.serve("/private.mp4", { status: 200, body: "no cross-origin reads" }),
        ];
        const good = media.serve("/good.mp4", { status: 200, size: 3 * 1024 * 1024 });
        // Ids are the positions in the list: the five failing cases get 0 to 4 and the good file
        // gets 5, which is why its path is asked for with `cases.length` below.
        await withList(
          page,
          [...cases, good].map((url, index) => ({ id: index, media_url: url })),
        );
        await callCache(page, "cache", "d");
        const goodPath = await callCache<string>(page, "mediaPath", String(cases.length), good);
        expect((await promotions(page)).map((record) => record.cached_media_path)).toEqual([
          ...cases.map(() => undefined),
          goodPath,
        ]);
        expect(await cacheFiles(page)).toEqual({ [goodPath]: 3 * 1024 * 1024 });
        // The second pass asks again for what failed and leaves alone what is complete: two hits
        // for each failing address, one for the good file.
        await callCache(page, "cache", "d");
        for (const path of ["/missing.mp4", "/broken.mp4", "/empty.mp4", "/cut.mp4"]) {
          expect(media.hits.get(path)).toBe(2);
        }
        expect(noCors.hits.get("/private.mp4")).toBe(2);
        expect(media.hits.get("/good.mp4")).toBe(1);
        // Proves that the chosen route was really taken; without it both variants could pass
        // through the same code.
        const workerDownloads = await callCache<number>(page, "workerDownloads");
        if (route === "worker") expect(workerDownloads).toBeGreaterThan(0);
        else expect(workerDownloads).toBe(0);
        expect(await cacheFiles(page)).toEqual({ [goodPath]: 3 * 1024 * 1024 });
      } finally {
        await noCors.close();
      }
    });
  }

  for (const route of ["worker", "page"] as const) {
    test(`a body that stops mid-way is abandoned, leaves no .part, and the next pass fetches it (through the ${route})`, async ({
      page,
    }) => {
      await openHarness(page);
      await callCache(page, "downloadThroughPage", route === "page");
      // The body stops after 200,000 of the 400,000 announced bytes with the connection left open,
      // so only the owner's own time limit can end the download.
      const url = media.serve("/media/stalled.mp4", { stall: 200_000, total: 400_000 });
      // The display waits 30 s for a byte; this owner waits 1.5 s.
      await callCache(page, "open", "d", "token-1", { stallTimeoutMs: 1_500 });
      await callCache(page, "setPromotions", "d", JSON.stringify([{ id: 1, media_type: "video", media_url: url }]));
      // Starts a pass without waiting for its end, which `passDone` does later. `cache` would
      // return only after the pass, too late to act while the download is under way.
      await callCache(page, "startCache", "d");
      await media.stalled("/media/stalled.mp4");
      await callCache(page, "passDone", "d");
      expect((await promotions(page))[0].cached_media_path).toBeUndefined();
      expect(await cacheFiles(page)).toEqual({});

      // The same address now answers in full, so the file name stays the same and the second hit
      // is counted under the same path.
      media.serve("/media/stalled.mp4", { status: 200, size: 400_000 });
      await callCache(page, "cache", "d");
      const path = await callCache<string>(page, "mediaPath", "1", url);
      expect((await promotions(page))[0].cached_media_path).toBe(path);
      expect(await cacheFiles(page)).toEqual({ [path]: 400_000 });
      expect(media.hits.get("/media/stalled.mp4")).toBe(2);
    });
  }

  for (const route of ["worker", "page"] as const) {
    test(`a body that trickles under the rate floor is abandoned, its connection closed, and leaves no .part (through the ${route})`, async ({
      page,
    }) => {
      await openHarness(page);
      await callCache(page, "downloadThroughPage", route === "page");
      // A byte every 200 ms: never quiet for the 1.5 s stall limit, far under 16 KB in the 2 s first window.
      const url = media.serve("/media/trickled.mp4", { trickle: 200, total: 400_000 });
      // At five bytes a second about 10 bytes arrive in the 2 s window, against the 16,384
      // required. Each byte comes well inside the 1.5 s stall limit, so the rate floor alone must
      // end this download.
      await callCache(page, "open", "d", "token-1", {
        stallTimeoutMs: 1_500,
        rateFloor: { firstBytes: 16 * 1024, windowMs: 2_000, bytesPerSecond: 1024 },
      });
      await callCache(page, "setPromotions", "d", JSON.stringify([{ id: 1, media_type: "video", media_url: url }]));
      const began = Date.now();
      await callCache(page, "startCache", "d");
      await media.requested("/media/trickled.mp4");
      await callCache(page, "passDone", "d");
      const held = Date.now() - began;
      // The lower bound shows that the first window was allowed to run out. The upper one shows
      // that the download was abandoned: at this pace the 400,000 bytes would take about 80,000 s.
      expect(held).toBeGreaterThanOrEqual(2_000);
      expect(held).toBeLessThan(15_000);
      expect((await promotions(page))[0].cached_media_path).toBeUndefined();
      expect(await cacheFiles(page)).toEqual({});
      // The server learns of the closed connection a little after the page gives up, hence the
      // poll.
      await expect.poll(() => media.openTrickles()).toBe(0);
    });
  }

  test('the same promotion listed twice, as 7 and "7", downloads once into one file', async ({ page }) => {
    await openHarness(page);
    // The answer is held back until `release`, so the download is still open while the pass deals
    // with the second record.
    const url = media.serve("/held/same.jpg", { held: true, body: "same" });
    await withList(page, [
      { id: 7, media_url: url },
      { id: "7", media_url: url },
    ]);
    await callCache(page, "startCache", "d");
    await media.requested("/held/same.jpg");
    media.release("/held/same.jpg");
    await callCache(page, "passDone", "d");
    const path = await callCache<string>(page, "mediaPath", "7", url);
    // Both records get the path although one request was made: the id counts as text, so 7 and "7"
    // lead to the same file.
    expect((await promotions(page)).map((record) => record.cached_media_path)).toEqual([path, path]);
    expect(media.hits.get("/held/same.jpg")).toBe(1);
    expect(await cacheFiles(page)).toEqual({ [path]: 4 });
  });

  test("one download at a time per file, shared by concurrent passes", async ({ page }) => {
    await openHarness(page);
    const url = media.serve("/held/shared.mp4", { held: true, body: "shared" });
    await withList(page, [{ id: 3, media_url: url }]);
    await callCache(page, "startCache", "d");
    await media.requested("/held/shared.mp4");
    // Not awaited here: this pass needs the held answer, so waiting before the release would block
    // the test for good.
    const second = callCache(page, "cache", "d");
    media.release("/held/shared.mp4");
    await second;
    await callCache(page, "passDone", "d");
    expect(media.hits.get("/held/shared.mp4")).toBe(1);
    expect((await promotions(page))[0].cached_media_path).toBe(await callCache(page, "mediaPath", "3", url));
  });

  test("an existing empty file counts as missing and is replaced", async ({ page }) => {
    await openHarness(page);
    const url = media.serve("/pic.webp", { status: 200, body: "fresh" });
    const path = await callCache<string>(page, "mediaPath", "4", url);
    // Puts an empty file under the very name the pass will look for, as if the download had been
    // done.
    await callCache(page, "writeText", path, "");
    await withList(page, [{ id: 4, media_url: url }]);
    await callCache(page, "cache", "d");
    expect(await callCache(page, "readText", path)).toBe("fresh");
    expect(media.hits.get("/pic.webp")).toBe(1);
    // A complete file is not fetched again.
    await callCache(page, "cache", "d");
    expect(media.hits.get("/pic.webp")).toBe(1);
  });

  test("media files are named by extension table", async ({ page }) => {
    await openHarness(page);
    const cases: Array<[string, string]> = [
      ["/a/CLIP.MP4", ".mp4"],
      ["/a/anim.GIF", ".media"],
      ["/a/nodot", ".media"],
      ["/a/photo.JPEG", ".jpeg"],
    ];
    await withList(
      page,
      cases.map(([path], index) => ({ id: index, media_url: media.serve(path, { status: 200, body: path }) })),
    );
    await callCache(page, "cache", "d");
    const files = Object.keys(await cacheFiles(page));
    const recorded = (await promotions(page)).map((record) => String(record.cached_media_path));
    // Compares the ending from the last dot. `CLIP.MP4` gives `.mp4`, so case is ignored; `.GIF`
    // is not in the table and, like a name without a dot, gives `.media`.
    expect(recorded.map((path) => path.slice(path.lastIndexOf(".")))).toEqual(cases.map(([, extension]) => extension));
    // Sorted on both sides because a folder listing has no promised order. Equality also rules out
    // files that no record names.
    expect(files.sort()).toEqual([...recorded].sort());
  });

  test("a new pairing names a new manifest and the old one stays", async ({ page }) => {
    await openHarness(page);
    const url = media.serve("/shared.png", { status: 200, body: "shared" });
    // Both pairings are open on one page under separate owner names, and only the token differs in
    // what decides the manifest's path.
    await withList(page, [{ id: 1, media_url: url, title: "Antes" }], "token-old", "old");
    await callCache(page, "save", "old");
    // Unlinked, then paired again: a new dashboard with the new token.
    await withList(page, [{ id: 2, media_url: url, title: "Después" }], "token-new", "new");
    await callCache(page, "save", "new");
    await withList(page, [{ id: 3, media_url: url }], null, "unpaired");
    await callCache(page, "save", "unpaired");
    const oldPath = await callCache<string>(page, "manifestPath", "token-old");
    const newPath = await callCache<string>(page, "manifestPath", "token-new");
    expect(newPath).not.toBe(oldPath);
    expect(await callCache(page, "readText", oldPath)).toContain("Antes");
    expect(await callCache(page, "readText", newPath)).toContain("Después");
    expect(await callCache(page, "readText", await callCache(page, "manifestPath", null))).toContain('"id":3');
  });

  test("a corrupt manifest is ignored at start and overwritten by the next save", async ({ page }) => {
    await openHarness(page);
    const manifest = await callCache<string>(page, "manifestPath", "token-1");
    // A JSON text cut off in the middle of a record, which cannot be parsed.
    await callCache(page, "writeText", manifest, '[{"id":1,"media_url":');
    await callCache(page, "open", "d", "token-1");
    await callCache(page, "restore", "d");
    expect(await promotions(page)).toEqual([]);
    // Still loading and with no change reported: the failed restore looks like a first start, not
    // like an empty list.
    expect(await callCache(page, "state", "d")).toMatchObject({ loading: true, changes: 0 });
    await callCache(page, "setPromotions", "d", '[{"id":5,"media_url":"http://h/x.jpg"}]');
    await callCache(page, "save", "d");
    expect(await callCache(page, "readText", manifest)).toBe('[{"id":5,"media_url":"http://h/x.jpg"}]');
    // Lists all files rather than using `cacheFiles`, whose filter would hide a temporary file of
    // the manifest.
    const leftovers = Object.keys(await callCache<Record<string, number>>(page, "listFiles"));
    expect(leftovers.filter((path) => path.endsWith(".tmp"))).toEqual([]);
  });

  test("the list replaced by a longer one while a pass waits on the disk still saves the manifest", async ({
    page,
  }) => {
    await openHarness(page);
    const one = media.serve("/one.jpg", { status: 200, body: "one" });
    const two = media.serve("/two.jpg", { status: 200, body: "two" });
    const onePath = await callCache<string>(page, "mediaPath", "1", one);
    // The first picture is on disk beforehand, so the pass has only to check the file, and the
    // hold on that path stops it there.
    await callCache(page, "writeText", onePath, "one");
    await withList(page, [{ id: 1, media_url: one }]);
    await callCache(page, "hold", onePath);
    await callCache(page, "startCache", "d");
    // The list may be replaced only once the pass is known to be waiting; earlier, the pass could
    // start with the longer list.
    await expect.poll(() => callCache(page, "holdReached", onePath)).toBe(true);
    await callCache(
      page,
      "setPromotions",
      "d",
      JSON.stringify([
        { id: 1, media_url: one },
        { id: 2, media_url: two },
      ]),
    );
    await callCache(page, "letGo", onePath);
    await callCache(page, "passDone", "d");
    const now = await promotions(page);
    // The pass began with one promotion. Its result reaches the matching record of the new list,
    // while the second has no path yet and its address was not requested: that is left to a later
    // pass.
    expect(now).toEqual([
      { id: 1, media_url: one, cached_media_path: onePath },
      { id: 2, media_url: two },
    ]);
    expect(media.hits.get("/two.jpg")).toBeUndefined();
    expect(
      JSON.parse(String(await callCache(page, "readText", await callCache(page, "manifestPath", "token-1")))),
    ).toEqual(now);
  });

  test("without private storage nothing is cached, saved or restored", async ({ page }) => {
    await openHarness(page);
    const url = media.serve("/a.jpg", { status: 200, body: "a" });
    // Set before the dashboard opens, so its first use of storage already meets the refusal.
    await callCache(page, "refuseStorage", true);
    await withList(page, [{ id: 1, media_url: url }]);
    await callCache(page, "cache", "d");
    await callCache(page, "save", "d");
    await callCache(page, "restore", "d");
    expect(media.hits.size).toBe(0);
    // The list itself is kept in memory unchanged, so the promotions can still be shown from the
    // network.
    expect(await promotions(page)).toEqual([{ id: 1, media_url: url }]);
    // Remembered for the life of the dashboard, even once storage would work.
    await callCache(page, "refuseStorage", false);
    await callCache(page, "cache", "d");
    expect(media.hits.size).toBe(0);
  });
});

// Needs no media host: the files are written straight into the cache folder, and the harness
// element shows the current address as its text.
test("the slide's local address reads the file and is released when no longer shown", async ({ page }) => {
  await openHarness(page);
  await callCache(page, "writeText", "/promotion-cache/promo-1.jpg", "first picture");
  await callCache(page, "writeText", "/promotion-cache/promo-2.jpg", "second picture");
  const shown = page.getByTestId("local-media-url");

  await callCache(page, "showLocalMedia", "/promotion-cache/promo-1.jpg");
  await expect(shown).toHaveText(/^blob:/);
  const first = (await shown.textContent()) ?? "";
  expect(await callCache(page, "readUrl", first)).toBe("first picture");

  // Another file: the first address is released, the new one reads the new file.
  await callCache(page, "showLocalMedia", "/promotion-cache/promo-2.jpg");
  // Waits for the old address to go first; the `blob:` pattern alone would match it at once,
  // before the switch.
  await expect(shown).not.toHaveText(first);
  await expect(shown).toHaveText(/^blob:/);
  const second = (await shown.textContent()) ?? "";
  expect(await callCache(page, "readUrl", second)).toBe("second picture");
  expect(await callCache(page, "readUrl", first)).toBeNull();

  // No file there: nothing to show, and the slide falls back to the network address.
  await callCache(page, "showLocalMedia", "/promotion-cache/promo-404.jpg");
  await expect(shown).toHaveText("");
  // The previous address is released even though no new one takes its place.
  expect(await callCache(page, "readUrl", second)).toBeNull();

  await callCache(page, "showLocalMedia", "/promotion-cache/promo-1.jpg");
  await expect(shown).toHaveText(/^blob:/);
  const again = (await shown.textContent()) ?? "";
  // Taking the slide away releases its address as well, not just a change of file.
  await callCache(page, "hideLocalMedia");
  expect(await callCache(page, "readUrl", again)).toBeNull();
  // Three addresses in the order shown: the missing file added none, and the first picture got a
  // new one when it was shown again.
  expect(await callCache<string[]>(page, "shownUrls")).toEqual([first, second, again]);
});

/*
 * Drives the promotion cache from end to end with real HTTP requests to a local media host and
 * files held in memory, through a CacheHost that plays the dashboard. The host picks its behaviour
 * from the request path and parks unfinished answers in `held`, `trickles` and `paced`, which a
 * test releases when it wants the next bytes sent. Those queues and counters are shared by the
 * host and the tests and start afresh before each test, while the host runs for the whole file.
 * Timeout tests fake only the timers and leave the network real, so they wait until a request or
 * its bytes have arrived before moving time on.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, jsonObject, stringifyJson, textForm } from "../api/json";
import { MemoryAppFiles } from "../platform/appFiles.memory";
import { mediaExtension } from "./mediaFileNames";
import { manifestFilePath, mediaFilePath } from "./promotionPaths";
import { stableHash } from "./stableHash";
import { CacheHost, cachePlatform } from "./testing/cacheHost";
import { type MediaHost, startMediaHost } from "./testing/mediaHost";

// A media host the tests control: counts requests per path and answers by path.
const hits = new Map<string, number>();
let held: Array<() => void> = [];
// Steps of trickling answers, run by the test between its timer advances.
let trickles: Array<() => void> = [];
let stalls = 0;
// Steps of paced answers, the paced bodies whose connection is still open (per test), and
// their bytes as sent by the host and as read by the display.
let paced: Array<() => void> = [];
let openPacedBodies = new Set<ServerResponse>();
let pacedSent = 0;
let pacedReceived = 0;
let host: MediaHost;
let base: string;

/**
 * The head alone brings the 16 KB the first minute asks for, so the bytes after it may come as
 * slowly as the test likes.
 */
const TRICKLE_HEAD = "h".repeat(16 * 1024);

/**
 * Each request is counted before its path is looked at, so refused, held and silent ones count as
 * well. The query is not part of the key.
 */
function answer(request: IncomingMessage, response: ServerResponse): void {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  hits.set(path, (hits.get(path) ?? 0) + 1);
  if (path.startsWith("/status/")) {
    response.writeHead(Number(path.split("/")[2])).end("not the media");
  } else if (path.startsWith("/empty")) {
    response.writeHead(200).end();
  } else if (path.startsWith("/held")) {
    // Not even the headers go out before the test runs the step, so the display sees a host that
    // has not begun to answer.
    held.push(() => response.writeHead(200).end(`body of ${path}`));
  } else if (path.startsWith("/silent")) {
    // Never answers.
  } else if (path.startsWith("/trickle")) {
    // A 16 KB head, then a byte every 20 s: slow, never quiet for 30 s, never under the rate floor.
    response.writeHead(200, { "content-length": String(TRICKLE_HEAD.length + 4) });
    let sent = 0;
    // The first write carries the head and one byte, and three queued steps bring a byte each,
    // which adds up to the promised length of head plus 4. The next step is queued only once the
    // write before it has gone out.
    const next = () => {
      response.write(sent === 0 ? `${TRICKLE_HEAD}t` : "t", () => {
        sent++;
        if (sent === 4) response.end();
        else trickles.push(next);
      });
    };
    next();
  } else if (path.startsWith("/paced/")) {
    // "/paced/<first>/<each>/<total>": <first> bytes at once, then <each> bytes a step the test runs.
    const [first, each, total] = path.split("/").slice(2, 5).map(Number);
    response.writeHead(200, { "content-length": String(total) });
    // Keeps hold of this test's own set: beforeEach puts a new one in the variable, and a
    // connection that closes late must not be looked for in the next test's set.
    const open = openPacedBodies;
    open.add(response);
    response.on("close", () => open.delete(response));
    let sent = 0;
    const send = (count: number) => {
      // The last step is cut to what remains, so the body never exceeds its content-length.
      const size = Math.min(count, total - sent);
      // The bytes are counted and the next step queued in the write's callback, so one connection
      // has at most one step waiting. runPaced relies on that when it checks for a length of
      // exactly 1.
      response.write(Buffer.alloc(size, "a"), () => {
        sent += size;
        pacedSent += size;
        if (sent >= total) response.end();
        else paced.push(() => send(each));
      });
    };
    send(first);
  } else if (path.startsWith("/stall")) {
    // Half the promised body, then nothing while the connection stays open.
    stalls++;
    response.writeHead(200, { "content-length": "8" });
    // Four of the eight promised bytes: the display can tell the body is incomplete, but gets
    // neither an end nor an error.
    response.write("half");
  } else {
    response.writeHead(200, { "content-type": "application/octet-stream" }).end(`body of ${path}`);
  }
}

beforeAll(async () => {
  host = await startMediaHost(answer);
  base = host.base;
});

afterAll(() => host.close());

let files: MemoryAppFiles;
beforeEach(() => {
  hits.clear();
  held = [];
  trickles = [];
  stalls = 0;
  paced = [];
  openPacedBodies = new Set();
  pacedSent = 0;
  pacedReceived = 0;
  files = new MemoryAppFiles();
});

// Done here rather than at the end of each test, so a test that fails halfway does not leave fake
// timers to the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `support` is the platform's lookup of its private storage; a test passes its own to make it fail
 * and to count the calls.
 */
function dashboardWith(token: string | null = "token-1", support: () => Promise<MemoryAppFiles> = async () => files) {
  return new CacheHost(
    cachePlatform(support, (input, init) => fetch(input, init)),
    token,
  );
}

function promotion(id: unknown, media: string, extra: Record<string, unknown> = {}): JsonObject {
  return jsonObject({ id, media_url: media.startsWith("http") || media === "" ? media : `${base}${media}`, ...extra });
}

/**
 * The file path the cache reports for each record, in list order, undefined where a record has no
 * file.
 */
function paths(dashboard: CacheHost): Array<string | undefined> {
  return dashboard.withLocalFiles().map((record) => record.get("cached_media_path") as string | undefined);
}

function manifestOf(token: string | null): string | null {
  return files.text(manifestFilePath(token));
}

describe("names", () => {
  // The empty text leaves the hash at its starting value, so that row checks the offset alone; the
  // others check the multiply and the byte order of the steps.
  it.each([
    ["", 2166136261],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    // UTF-8 bytes, not UTF-16 units: "é" is C3 A9.
    ["é", 0x1e9de8c1],
  ])("hashes %j as 32-bit FNV-1a", (text, expected) => {
    expect(stableHash(text)).toBe(expected);
  });

  // The extension comes from the last part of the path, in lower case and without the query. A dot
  // in a folder name does not count, and "gif", a missing extension and an unreadable address all
  // fall back to "media".
  it.each([
    ["http://h/a/clip.MP4", "mp4"],
    ["http://h/a/photo.JPeG", "jpeg"],
    ["http://h/a/anim.gif", "media"],
    ["http://h/a/no-dot", "media"],
    ["http://h/a.png/file", "media"],
    ["http://h/a/pic.webp?v=2#x", "webp"],
    ["http://[bad", "media"],
  ])("gives %s the extension %s", (url, extension) => {
    expect(mediaExtension(url)).toBe(extension);
  });

  it('names one file for the id 7 and the id "7", and a manifest per token', () => {
    const url = "http://h/clip.mp4";
    const fromNumber = textForm(jsonObject({ id: 7 }).get("id"))!;
    const fromText = textForm(jsonObject({ id: "7" }).get("id"))!;
    expect(mediaFilePath(fromNumber, url)).toBe(mediaFilePath(fromText, url));
    // The hashed text is the id, a colon and the media address, so a record that gets a new
    // address also gets a new file name and never shows the old file.
    expect(mediaFilePath(fromText, url)).toBe(`/promotion-cache/promo-${stableHash("7:http://h/clip.mp4")}.mp4`);
    expect(manifestFilePath(null)).toBe(`/promotion-cache/manifest-${stableHash("unpaired")}.json`);
    expect(manifestFilePath("a")).not.toBe(manifestFilePath("b"));
  });
});

describe("a caching pass", () => {
  it("downloads each missing file, writes the paths back and saves the manifest", async () => {
    const dashboard = dashboardWith();
    dashboard.setPromotions([promotion(7, "/clip.MP4", { title: "Uno" }), promotion("7", "/clip.MP4")]);
    const firstRecord = dashboard.promotions[0];
    await dashboard.cachePass();

    const expected = mediaFilePath("7", `${base}/clip.MP4`);
    expect(expected).toMatch(/\.mp4$/);
    // Listed twice (7 and "7" are the same id text): one request, both records get the path.
    expect(hits.get("/clip.MP4")).toBe(1);
    expect(paths(dashboard)).toEqual([expected, expected]);
    expect(files.text(expected)).toBe("body of /clip.MP4");
    expect(files.files.has(`${expected}.part`)).toBe(false);
    // The record stays as the service sent it; the file is reported beside it.
    expect(dashboard.promotions[0]).toBe(firstRecord);
    expect(firstRecord.source.has("cached_media_path")).toBe(false);
    expect(dashboard.changes).toBeGreaterThan(0);
    // The manifest holds the records together with their local paths, which is how the next start
    // finds the files without a request.
    expect(manifestOf("token-1")).toBe(stringifyJson(dashboard.withLocalFiles()));
    expect(manifestOf("token-1")).toContain('"title":"Uno"');

    // A complete file is never fetched again.
    await dashboard.cachePass();
    expect(hits.get("/clip.MP4")).toBe(1);
  });

  it.each([
    ["404", "/status/404/a.mp4"],
    ["500", "/status/500/a.mp4"],
    ["an empty 200", "/empty/a.mp4"],
    ["a refused connection", "http://127.0.0.1:1/a.mp4"],
    ["an address that is not one", "http://[bad/a.mp4"],
  ])("leaves no file after %s, and the next pass tries again", async (_case, media) => {
    const dashboard = dashboardWith();
    dashboard.setPromotions([promotion(1, media)]);
    await dashboard.cachePass();
    expect(paths(dashboard)).toEqual([undefined]);
    // A partial download is named by the final name plus ".part", so this filter would catch a
    // leftover of either kind.
    expect([...files.files.keys()].filter((path) => path.includes("promo-"))).toEqual([]);
    // The last two cases never reach the media host, so there are no requests to count for them.
    const served = media.startsWith("/") ? media : null;
    if (served) expect(hits.get(served)).toBe(1);
    await dashboard.cachePass();
    if (served) expect(hits.get(served)).toBe(2);
    // A failed download has to leave the table of running ones, or later calls would go on sharing
    // its result.
    expect(dashboard.cache.downloadsInFlight).toBe(0);
  });

  it("counts an existing empty file as missing and replaces it", async () => {
    const dashboard = dashboardWith();
    dashboard.setPromotions([promotion(3, "/pic.png")]);
    const path = mediaFilePath("3", `${base}/pic.png`);
    // A pass measures the file and takes length 0 as missing. The restore is more lenient and
    // accepts a file of any length.
    files.files.set(path, new Uint8Array(0));
    await dashboard.cachePass();
    expect(files.text(path)).toBe("body of /pic.png");
    expect(paths(dashboard)).toEqual([path]);
  });

  it("shares one download between callers while it runs, and lets a later call fetch again", async () => {
    const dashboard = dashboardWith();
    const url = `${base}/held/one.mp4`;
    const first = dashboard.cache.download("1", url);
    const second = dashboard.cache.download("1", url);
    // The very same promise, not just an equal result: the second caller joins the running
    // download and no second request is made.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]();
    expect(await second).toBe(mediaFilePath("1", url));
    expect(dashboard.cache.downloadsInFlight).toBe(0);
    // With the disk emptied, only a new request can satisfy the later call; a finished download
    // must not be handed out again.
    files.files.clear();
    const again = dashboard.cache.download("1", url);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]();
    await again;
    expect(hits.get("/held/one.mp4")).toBe(2);
  });

  it("gives up on a host that does not begin its answer within 180 s", async () => {
    // Only these two are faked. The sockets and the stream callbacks need the real event loop to
    // deliver the request at all.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const dashboard = dashboardWith();
    const url = `${base}/silent/a.mp4`;
    const result = dashboard.cache.download("1", url);
    // Time may move only after the request has arrived, so that the wait for the answer is what
    // runs out.
    await vi.waitFor(() => expect(hits.get("/silent/a.mp4")).toBe(1));
    await vi.advanceTimersByTimeAsync(179_000);
    expect(dashboard.cache.downloadsInFlight).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toBeNull();
    expect([...files.files.keys()].filter((path) => path.includes("promo-"))).toEqual([]);
  });

  it("abandons a body that goes 30 s without a byte, leaves no .part, and the next pass fetches it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const dashboard = dashboardWith();
    const url = `${base}/stall/clip.mp4`;
    dashboard.setPromotions([promotion(1, url)]);
    const pass = dashboard.cachePass();
    const part = `${mediaFilePath("1", url)}.part`;
    await vi.waitFor(() => expect(stalls).toBe(1));
    // 29 s of silence is still within the limit, and the next second brings it to 30. Checking
    // both sides shows that the limit is neither shorter nor missing.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(dashboard.cache.downloadsInFlight).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await pass;
    expect(dashboard.withLocalFiles()[0].has("cached_media_path")).toBe(false);
    expect(files.files.has(part)).toBe(false);
    vi.useRealTimers();

    // The host now sends the whole file: the next pass keeps it.
    const fixed = `${base}/whole/clip.mp4`;
    // A different address gives a different file name, so this download owes nothing to the
    // abandoned one.
    dashboard.setPromotions([promotion(1, fixed)]);
    await dashboard.cachePass();
    expect(files.text(mediaFilePath("1", fixed))).toBe("body of /whole/clip.mp4");
  });

  it("keeps a slow body that never goes 30 s without a byte and stays above the rate floor", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const dashboard = dashboardWith();
    const url = `${base}/trickle/clip.mp4`;
    const result = dashboard.cache.download("1", url);
    // Three waits of 20 s make 60 s in all, twice the 30 s of silence allowed. The body survives
    // only because each byte starts that wait anew.
    for (let step = 0; step < 3; step++) {
      await vi.waitFor(() => expect(trickles.length).toBe(1));
      await vi.advanceTimersByTimeAsync(20_000);
      trickles.shift()?.();
    }
    expect(await result).toBe(mediaFilePath("1", url));
    expect(files.text(mediaFilePath("1", url))).toBe(`${TRICKLE_HEAD}tttt`);
  });

  describe("the rate floor", () => {
    const KB = 1024;
    /** Media HTTP that counts the body's bytes as the display reads them. */
    const countingFetch: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (!response.body) return response;
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            pacedReceived += chunk.byteLength;
            out.enqueue(chunk);
          },
        }),
      );
      // The original body is locked once it has been piped, so the counted stream needs a response
      // of its own, with the status and headers the cache looks at carried over.
      return new Response(counted, { status: response.status, headers: response.headers });
    };
    const pacedDashboard = () =>
      new CacheHost(
        cachePlatform(async () => files, countingFetch),
        "token-1",
      );

    /** Waits in real time (fake timers stand still meanwhile) until `check` passes. */
    async function until(what: string, check: () => boolean): Promise<void> {
      // vi.waitFor moves fake time forward as it polls, which would shift the exact minute marks
      // these tests rely on. This loop yields through setImmediate, which is not faked, and
      // measures its deadline in real time.
      const deadline = performance.now() + 5_000;
      while (!check()) {
        if (performance.now() > deadline) throw new Error(`Still waiting for ${what}`);
        await new Promise((resolve) => setImmediate(resolve));
      }
    }

    /**
     * Advances fake time to `untilMs`, letting the host send one step every `stepMs`; time
     * moves on only once the display has read all that was sent, as it would in real time.
     */
    async function runPaced(stepMs: number, untilMs: number): Promise<void> {
      let now = 0;
      // With a step of 20,000 ms and an end at 59,999 ms, the host sends at 20,000 and 40,000, and
      // the remaining 19,999 ms pass without a step. The caller then adds the last millisecond of
      // the minute itself.
      while (now + stepMs <= untilMs) {
        // Both conditions matter: a step must be waiting, and the bytes already sent must have
        // been read. Otherwise a minute could end with bytes still in transit and the display
        // would count too few.
        await until("the host's next step", () => paced.length === 1 && pacedReceived === pacedSent);
        await vi.advanceTimersByTimeAsync(stepMs);
        now += stepMs;
        paced.shift()?.();
      }
      await vi.advanceTimersByTimeAsync(untilMs - now);
    }

    // The first pace has brought 3 bytes when its first minute ends. The second passes that minute
    // on its head and fails the next with a few bytes. The third sends 60 × 900 = 54,000 bytes in
    // its second minute, under the 61,440 that 1 KB/s asks for. Each total is large enough that
    // the body cannot finish before it is cut off.
    it.each([
      // The trickle that was held for days: never 30 s without a byte, 13 bytes in four minutes.
      ["a byte every 20 s", `1/1/${25 * KB}`, 20_000, 60_000],
      ["16 KB at once, then a byte every 20 s", `${16 * KB}/1/${64 * KB}`, 20_000, 120_000],
      ["16 KB in the first minute, then 0.9 KB/s", `${16 * KB}/900/${200 * KB}`, 1_000, 120_000],
    ])(
      "abandons %s when a minute ends under it, closes the connection, leaves no .part, and the next pass fetches again",
      async (_case, pace, stepMs, abandonedAtMs) => {
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
        const dashboard = pacedDashboard();
        const url = `${base}/paced/${pace}/clip.mp4`;
        dashboard.setPromotions([promotion(1, url)]);
        const pass = dashboard.cachePass();
        await until("the request", () => openPacedBodies.size === 1);
        // Stops 1 ms short of the minute's end, where the download must still be running, so the
        // next millisecond is shown to be what ends it.
        await runPaced(stepMs, abandonedAtMs - 1);
        expect(dashboard.cache.downloadsInFlight).toBe(1);
        await vi.advanceTimersByTimeAsync(1);
        await until("the download to be abandoned", () => dashboard.cache.downloadsInFlight === 0);
        await pass;
        expect(dashboard.withLocalFiles()[0].has("cached_media_path")).toBe(false);
        expect([...files.files.keys()].filter((path) => path.includes("promo-"))).toEqual([]);
        // Dropping the download is not enough: the host has to see its connection closed, or
        // abandoned bodies would pile up as open sockets.
        await until("the connection to close", () => openPacedBodies.size === 0);
        vi.useRealTimers();
        const again = dashboard.cachePass();
        await vi.waitFor(() => expect(hits.get(`/paced/${pace}/clip.mp4`)).toBe(2));
        // The second request meets the same slow pace, now in real time. The cache is disposed and
        // the host's side cut so that the pass ends at once instead of running into the limits.
        dashboard.cache.dispose();
        for (const body of openPacedBodies) body.destroy();
        await again;
      },
    );

    it("keeps a body that brings 16 KB in its first minute and over 1 KB/s in each after", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
      const dashboard = pacedDashboard();
      // Two and a half minutes at 2 KB/s after a 16 KB head.
      const total = 16 * KB + 150 * 2 * KB;
      const url = `${base}/paced/${16 * KB}/${2 * KB}/${total}/clip.mp4`;
      const result = dashboard.cache.download("1", url);
      await runPaced(1_000, 150_000);
      expect(await result).toBe(mediaFilePath("1", url));
      expect(await files.length(mediaFilePath("1", url))).toBe(total);
    });
  });

  it("skips records without an id or a media address", async () => {
    const dashboard = dashboardWith();
    // One record without an id, one with an empty address and one with no address at all: each is
    // passed over without a request.
    dashboard.setPromotions([jsonObject({ media_url: `${base}/a.mp4` }), promotion(2, ""), jsonObject({ id: 3 })]);
    await dashboard.cachePass();
    expect(hits.size).toBe(0);
    expect(paths(dashboard)).toEqual([undefined, undefined, undefined]);
  });

  it("does not put a duplicate id's file on a record with another media address", async () => {
    const dashboard = dashboardWith();
    dashboard.setPromotions([promotion(5, "/first.jpg"), promotion(5, "/second.jpg")]);
    await dashboard.cachePass();
    // Both records have id 5, so matching a finished download by id alone would put the first
    // picture on the second record.
    expect(paths(dashboard)).toEqual([
      mediaFilePath("5", `${base}/first.jpg`),
      mediaFilePath("5", `${base}/second.jpg`),
    ]);
  });

  it("still saves the manifest when the list is replaced by a longer one while the pass waits on the disk", async () => {
    const dashboard = dashboardWith();
    const existing = mediaFilePath("1", `${base}/one.jpg`);
    files.files.set(existing, new Uint8Array([1]));
    dashboard.setPromotions([promotion(1, "/one.jpg")]);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the pass at the moment it measures the existing file, which leaves room to replace the
    // list while the pass still works on its earlier copy.
    files.beforeOperation = async (operation, path) => {
      if (operation === "length" && path === existing) await gate;
    };
    const pass = dashboard.cachePass();
    // Once the token has been read the pass is under way, so the list set below is a replacement
    // and not the one it started from.
    await vi.waitFor(() => expect(dashboard.tokenReads).toBe(1));
    dashboard.setPromotions([promotion(1, "/one.jpg"), promotion(2, "/two.jpg")]);
    release();
    await pass;
    // The record beyond the pass's working copy is left alone.
    expect(paths(dashboard)).toEqual([existing, undefined]);
    expect(hits.get("/two.jpg")).toBeUndefined();
    // The manifest is made from the list as it is now, not from the pass's copy, so the second
    // promotion is saved although its file has not been fetched.
    expect(manifestOf("token-1")).toBe(stringifyJson(dashboard.withLocalFiles()));
    expect(manifestOf("token-1")).toContain("two.jpg");
  });

  it("writes nothing into the records once the dashboard is gone", async () => {
    const dashboard = dashboardWith();
    dashboard.setPromotions([promotion(1, "/held/a.jpg")]);
    const pass = dashboard.cachePass();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The cache ends while the host still holds its answer, so the download finishes with no
    // dashboard left to report to.
    dashboard.cache.dispose();
    held[0]();
    await pass;
    expect(paths(dashboard)).toEqual([undefined]);
    // The file itself is kept for the next start.
    expect(files.text(mediaFilePath("1", `${base}/held/a.jpg`))).toBe("body of /held/a.jpg");
  });
});

describe("the manifest", () => {
  it("is rewritten only when its text changes, through a temporary file", async () => {
    const dashboard = dashboardWith();
    dashboard.setPromotions([promotion(1, "/a.jpg")]);
    const writes: string[] = [];
    files.beforeOperation = (operation, path) => {
      if (operation === "writeText") writes.push(path);
    };
    await dashboard.cache.saveManifest();
    await dashboard.cache.saveManifest();
    const manifest = manifestFilePath("token-1");
    // Two saves, one write, and that one only to the temporary name; the manifest itself appears
    // by a rename, so a reader never meets a half-written one.
    expect(writes).toEqual([`${manifest}.tmp`]);
    expect(files.text(manifest)).toBe(stringifyJson(dashboard.withLocalFiles()));
    expect(files.files.has(`${manifest}.tmp`)).toBe(false);
  });

  it("keeps the old manifest when a write fails, and the next save tries again", async () => {
    const dashboard = dashboardWith();
    dashboard.setPromotions([promotion(1, "/a.jpg")]);
    await dashboard.cache.saveManifest();
    const saved = manifestOf("token-1");
    dashboard.setPromotions([promotion(2, "/b.jpg")]);
    files.beforeOperation = (operation) => {
      if (operation === "writeText") throw new Error("disk full");
    };
    // Saving reports no error to its caller. The failed text must not be remembered as saved
    // either, or the save below would find nothing changed and skip the write.
    await expect(dashboard.cache.saveManifest()).resolves.toBeUndefined();
    expect(manifestOf("token-1")).toBe(saved);
    files.beforeOperation = null;
    await dashboard.cache.saveManifest();
    expect(manifestOf("token-1")).toContain("b.jpg");
  });

  it("restores the list at once, without the paths of files that are gone", async () => {
    const kept = mediaFilePath("1", "http://h/a.jpg");
    const gone = mediaFilePath("2", "http://h/b.mp4");
    files.files.set(kept, new Uint8Array(0)); // any length counts as there
    files.writeText(
      manifestFilePath("token-1"),
      `[{"id":1,"media_url":"http://h/a.jpg","cached_media_path":"${kept}","ratio":1.0},{"id":2,"media_url":"http://h/b.mp4","cached_media_path":"${gone}"}]`,
    );
    const dashboard = dashboardWith();
    await dashboard.restore();
    expect(paths(dashboard)).toEqual([kept, undefined]);
    // Whole numbers are read back as bigint, hence 2n.
    expect(dashboard.promotions[1].source.get("id")).toBe(2n);
    // Read back as it was written: 1.0 stays a float.
    expect(stringifyJson(dashboard.promotions[0].source)).toContain('"ratio":1.0');
    expect(dashboard.loading).toBe(false);
  });

  it.each([
    ["broken JSON", "[{"],
    ["not a list", '{"id":1}'],
    ["a list of non-records", "[1,2]"],
    ["a path that is not a text", '[{"id":1,"cached_media_path":5}]'],
    ["an empty list", "[]"],
  ])("ignores %s at start and is overwritten by the next save", async (_case, text) => {
    const manifest = manifestFilePath("token-1");
    await files.writeText(manifest, text);
    const dashboard = dashboardWith();
    await dashboard.restore();
    expect(dashboard.promotions).toEqual([]);
    // A list that cannot be used counts as none: the dashboard goes on loading and hears of no
    // change, instead of showing an empty list as if it were the stored one.
    expect(dashboard.loading).toBe(true);
    expect(dashboard.changes).toBe(0);
    dashboard.setPromotions([promotion(1, "/a.jpg")]);
    await dashboard.cache.saveManifest();
    expect(files.text(manifest)).toBe(stringifyJson(dashboard.withLocalFiles()));
  });

  it("changes nothing when the dashboard left the screen during the restore", async () => {
    await files.writeText(manifestFilePath("token-1"), '[{"id":1}]');
    const dashboard = dashboardWith();
    files.beforeOperation = (operation) => {
      // Ends the cache just as the manifest is being read, so the text arrives when nobody may be
      // handed the list any more.
      if (operation === "readText") dashboard.cache.dispose();
    };
    await dashboard.restore();
    expect(dashboard.promotions).toEqual([]);
  });

  it('is named from the token, or from "unpaired"', async () => {
    const unpaired = dashboardWith(null);
    unpaired.setPromotions([promotion(1, "/a.jpg")]);
    await unpaired.cache.saveManifest();
    expect(manifestOf(null)).not.toBeNull();
    const paired = dashboardWith("token-2");
    paired.setPromotions([promotion(2, "/b.jpg")]);
    await paired.cache.saveManifest();
    expect(manifestOf("token-2")).toContain("b.jpg");
    // Each token has its own manifest, so saving for the paired display leaves the unpaired one as
    // it was.
    expect(manifestOf(null)).toContain("a.jpg");
  });
});

describe("after a crash or power loss", () => {
  const manifest = manifestFilePath("token-1");
  // The media host's address is known once it listens.
  const clipPath = () => mediaFilePath("1", `${base}/clip.mp4`);

  it("sweeps what cut writes left at start, keeps complete files, and sweeps once per page", async () => {
    const whole = mediaFilePath("2", "http://h/b.jpg");
    // What an interrupted write can leave: a partial download, the manifest's temporary, and
    // ".crswap" companions of either.
    const leftovers = [
      `${mediaFilePath("1", "http://h/a.mp4")}.part`,
      `${manifest}.tmp`,
      `${manifest}.tmp.crswap`,
      `${whole}.part.1.crswap`,
    ];
    // The sweep takes only leftovers directly in the cache folder. A finished file, the manifest,
    // a file with an unrelated name, a subfolder and another folder all stay, even where a name
    // ends in ".part".
    const kept = [whole, manifest, "/promotion-cache/notes.txt", "/promotion-cache/inner/y.part", "/elsewhere/x.part"];
    for (const path of [...leftovers, ...kept]) files.files.set(path, new TextEncoder().encode("bytes"));
    // A leftover still held open refuses to go; the rest of the sweep goes on.
    files.beforeOperation = (operation, path) => {
      if (operation === "delete" && path === leftovers[0])
        throw new DOMException("in use", "NoModificationAllowedError");
    };
    await dashboardWith().restore();
    expect([...files.files.keys()].sort()).toEqual([leftovers[0], ...kept].sort());

    files.beforeOperation = null;
    files.files.set(`${manifest}.tmp`, new Uint8Array(1));
    // A later dashboard of the same page leaves them: they may be its predecessor's live writes.
    await dashboardWith().restore();
    expect(files.files.has(`${manifest}.tmp`)).toBe(true);
  });

  // A stored path is believed only if it is the one the record's own id and address give. The
  // files named here do exist, so a check for existence alone would accept them and show half a
  // clip or another promotion's.
  it.each([
    ["its .part", () => `${clipPath()}.part`],
    ["another record's file", () => mediaFilePath("9", `${base}/clip.mp4`)],
  ])("never takes %s for the record's file", async (_case, namedPath) => {
    const clip = clipPath();
    const named = namedPath();
    files.files.set(named, new TextEncoder().encode("half"));
    await files.writeText(
      manifest,
      stringifyJson([promotion(1, "/clip.mp4", { cached_media_path: named }), promotion(2, "/b.jpg")]),
    );
    const dashboard = dashboardWith();
    await dashboard.restore();
    expect(paths(dashboard)).toEqual([undefined, undefined]);
    // A wrong path costs the record its path, not its place in the list.
    expect(dashboard.promotions).toHaveLength(2);

    // The next pass fetches the file whole under its own name.
    await dashboard.cachePass();
    expect(files.text(clip)).toBe("body of /clip.mp4");
    expect(paths(dashboard)[0]).toBe(clip);
  });

  it("keeps the old manifest whole when the move into place never happens", async () => {
    const dashboard = dashboardWith();
    dashboard.setPromotions([promotion(1, "/a.jpg")]);
    await dashboard.cache.saveManifest();
    const old = manifestOf("token-1");
    dashboard.setPromotions([promotion(2, "/b.jpg")]);
    // The new text has been written whole under the temporary name, but the old manifest is still
    // the one in place, as after a power loss between the two steps.
    files.beforeOperation = (operation) => {
      if (operation === "rename") throw new Error("power lost");
    };
    await dashboard.cache.saveManifest();
    expect(manifestOf("token-1")).toBe(old);
    expect(files.text(`${manifest}.tmp`)).toBe(stringifyJson(dashboard.withLocalFiles()));

    files.beforeOperation = null;
    // The first dashboard only saved and never restored, so this restore is the one that sweeps
    // the temporary away. It reads the old list and does not take up the newer text.
    const next = dashboardWith();
    await next.restore();
    expect(stringifyJson(next.withLocalFiles())).toBe(old);
    expect(files.files.has(`${manifest}.tmp`)).toBe(false);
  });
});

describe("without private storage", () => {
  it("asks once, then restores, saves and caches nothing", async () => {
    const support = vi.fn(async (): Promise<MemoryAppFiles> => {
      throw new Error("no storage");
    });
    const dashboard = dashboardWith("token-1", support);
    // A readable manifest does exist in `files`, but the lookup never hands that store out, so the
    // list must stay as it was set.
    await files.writeText(manifestFilePath("token-1"), '[{"id":1}]');
    dashboard.setPromotions([promotion(1, "/a.jpg")]);
    await dashboard.restore();
    await dashboard.cachePass();
    await dashboard.cache.saveManifest();
    // Restoring, passing and saving swallow the missing storage, whereas this call passes the
    // error on. The count below shows that the failed lookup is remembered and not tried again.
    await expect(dashboard.cache.manifestFile()).rejects.toThrow("no storage");
    expect(support).toHaveBeenCalledTimes(1);
    expect(hits.size).toBe(0);
    expect(paths(dashboard)).toEqual([undefined]);
    expect(dashboard.changes).toBe(0);
  });

  it("shares the first lookup between concurrent callers", async () => {
    const dashboard = dashboardWith();
    const [a, b] = await Promise.all([dashboard.cache.manifestFile(), dashboard.cache.manifestFile()]);
    expect(a).toBe(b);
    // Both callers wait for one lookup, which also creates the folder; two would read the token
    // twice.
    expect(dashboard.tokenReads).toBe(1);
    expect(files.directories.has("/promotion-cache")).toBe(true);
  });
});

describe("a platform that downloads into the file itself", () => {
  // Stands in for the download worker: writes the given body and reports the status.
  class DirectFiles extends MemoryAppFiles {
    calls = 0;
    constructor(private readonly answer: (path: string) => Promise<{ status: number; body: string } | null>) {
      super();
    }
    /**
     * Null means the platform cannot download by itself, which differs from a failed status and
     * from a throw. As in a real answer, only a 2xx status writes the body.
     */
    async fetchIntoFile(path: string): Promise<{ status: number; length: number } | null> {
      this.calls++;
      const answer = await this.answer(path);
      if (!answer) return null;
      if (answer.status >= 200 && answer.status <= 299) await this.writeText(path, answer.body);
      return { status: answer.status, length: answer.body.length };
    }
  }

  // An empty success does write a file, of length 0, so the cache has to delete it again for the
  // text to be null. The page's own fetch throws, which shows that a status, even a bad one, does
  // not lead to a second try through the page.
  it.each([
    ["a success", { status: 200, body: "bytes" }, "bytes"],
    ["an empty success", { status: 200, body: "" }, null],
    ["a 404", { status: 404, body: "" }, null],
  ])("keeps the file only after %s, and never a .part", async (_case, answer, expected) => {
    const direct = new DirectFiles(async () => answer);
    const dashboard = new CacheHost(
      cachePlatform(
        async () => direct,
        async () => {
          throw new Error("the page must not fetch");
        },
      ),
      "token-1",
    );
    const path = mediaFilePath("1", "http://h/a.jpg");
    expect(await dashboard.cache.download("1", "http://h/a.jpg")).toBe(expected === null ? null : path);
    expect(direct.text(path)).toBe(expected);
    expect(direct.files.has(`${path}.part`)).toBe(false);
  });

  it("cleans up after a failure, and streams through the page where the platform cannot", async () => {
    // Leaves half a file under the final name before it throws, since here there is no ".part" to
    // keep it apart.
    const failing = new DirectFiles(async (path) => {
      await failing.writeText(path, "half");
      throw new Error("connection reset");
    });
    const failingDashboard = new CacheHost(
      cachePlatform(
        async () => failing,
        (input, init) => fetch(input, init),
      ),
      "token-1",
    );
    // The media host would have served this address, so the null shows that a throw ends the
    // attempt and does not fall back to the page's fetch.
    expect(await failingDashboard.cache.download("1", `${base}/a.jpg`)).toBeNull();
    expect([...failing.files.keys()].filter((path) => path.includes("promo-"))).toEqual([]);

    const unable = new DirectFiles(async () => null);
    const dashboard = new CacheHost(
      cachePlatform(
        async () => unable,
        (input, init) => fetch(input, init),
      ),
      "token-1",
    );
    const path = await dashboard.cache.download("1", `${base}/b.jpg`);
    expect(unable.calls).toBe(1);
    expect(path && unable.text(path)).toBe("body of /b.jpg");
  });
});

describe("local addresses for the slides", () => {
  const localUrl = (dashboard: CacheHost, index: number) => dashboard.cache.localUrlOf(dashboard.promotions[index]);

  it("are open when the restore hands the list over, and when a download's file is reported", async () => {
    const kept = mediaFilePath("1", "http://h/a.jpg");
    files.files.set(kept, new TextEncoder().encode("a"));
    await files.writeText(
      manifestFilePath("token-1"),
      stringifyJson([jsonObject({ id: 1, media_url: "http://h/a.jpg", cached_media_path: kept })]),
    );
    const restored = dashboardWith();
    await restored.restore();
    // The address is there as soon as restore() resolves, so the first slide can use the local
    // file without a further step.
    expect(localUrl(restored, 0)).toMatch(/^memory:\d+\/promotion-cache\/promo-/);

    const fresh = dashboardWith();
    fresh.setPromotions([promotion(2, `${base}/b.jpg`)]);
    await fresh.cachePass();
    expect(localUrl(fresh, 0)).toMatch(/^memory:/);
    // One change for one file: its address is opened before the change is reported, so no second
    // report is needed to deliver it.
    expect(fresh.changes).toBe(1);
  });

  it("are released when the promotion leaves the list or its file goes, and when the cache ends", async () => {
    const dashboard = dashboardWith();
    dashboard.setPromotions([promotion(1, `${base}/a.jpg`), promotion(2, `${base}/b.jpg`)]);
    await dashboard.cachePass();
    expect(files.openUrls.size).toBe(2);
    const first = localUrl(dashboard, 0);

    dashboard.setPromotions([promotion(2, `${base}/b.jpg`)]);
    // The pass after the list changed is what releases the address of the promotion that left it.
    await dashboard.cachePass();
    expect(files.openUrls.size).toBe(1);
    expect(files.openUrls.has(first ?? "")).toBe(false);

    // The file deleted under the cache: the next pass fetches it again and opens the new one.
    const path = mediaFilePath("2", `${base}/b.jpg`);
    const before = localUrl(dashboard, 0);
    await files.delete(path);
    await dashboard.cachePass();
    // The old address stands for the deleted file's content, so the cache must open a new one for
    // the fresh download and release the old.
    expect(localUrl(dashboard, 0)).not.toBe(before);
    expect(files.openUrls.has(before ?? "")).toBe(false);

    dashboard.cache.dispose();
    // Open addresses belong to the cache; it gives all of them back when it ends and hands out
    // none afterwards, even for a promotion still in the list.
    expect(files.openUrls.size).toBe(0);
    expect(localUrl(dashboard, 0)).toBeNull();
  });
});

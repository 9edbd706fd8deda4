/*
 * Drives PromotionSlideState against in-memory video players, so that loading, playback, errors
 * and time pass only as a test says, and checks when the slide reports its end. A test builds a
 * slide through a helper, starts it, settles or moves the player by hand and then reads the end
 * reports, the player's state and the slide's version. The rule checked throughout is that one
 * video yields at most one end, whatever its player reports afterwards. Promise work has to be let
 * through before results are read: with flush under real timers, and by advancing the clock in the
 * suite with fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonObject } from "../api/json";
import { readPromotion } from "../api/vehicleState";
import { MemoryVideoController, MemoryVideoPlayers } from "../platform/videoPlayer.memory";
import {
  type LocalMediaOpener,
  PromotionSlideState,
  SLIDE_VIDEO_STALL_LIMIT_MS,
  SLIDE_VIDEO_START_LIMIT_MS,
  type SlideEnd,
} from "./promotionSlideState";

const promotionOf = (plain: Record<string, unknown>) => readPromotion(jsonObject(plain));

/**
 * Builds a slide that is not started yet. `made` is the players' own list, so controllers created
 * later show up in it even after destructuring. `advances` is a function for the same reason: a
 * plain count would stay at its value from set-up.
 */
function setUp(record: Record<string, unknown>, openLocal: LocalMediaOpener | null = null) {
  // Initialisation and play are settled by the test; an address that does not parse throws.
  const players = new MemoryVideoPlayers();
  // Holds back each new controller's initialisation, so a test can act between start and ready,
  // for example dispose the slide there.
  players.prepare = (controller) => controller.holdInitialize();
  const made = players.created;
  const ends: SlideEnd[] = [];
  // The local path travels in the record for the tests' convenience only. It is taken out before
  // the record is read and handed to the slide as its own argument.
  const { cached_media_path: localFile, ...sent } = record;
  const state = new PromotionSlideState(
    promotionOf(sent),
    (localFile as string | undefined) ?? null,
    (end) => ends.push(end),
    players,
    openLocal,
  );
  return { state, made, advances: () => ends.length, ends };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chained awaits have run by
 * then. Under fake timers this would hang until the clock is advanced, so the last suite does not
 * use it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const video = { id: 7, media_type: "video", media_url: "https://cdn.example/p7.webm" };

describe("PromotionSlideState", () => {
  it("plays a video once and advances exactly once at its end", async () => {
    const { state, made, advances, ends } = setUp(video);
    state.start();
    expect(made).toHaveLength(1);
    made[0].finishInitialize({ duration: 12 });
    await flush();
    expect(made[0].playing).toBe(true);
    made[0].emit({ position: 6 });
    expect(advances()).toBe(0);
    // Three reports at or past the end follow one another: completed, a position beyond the
    // duration, and stopped. Only the first may count, so the list holds a single "ended".
    made[0].emit({ position: 12, completed: true });
    made[0].emit({ position: 12.01 });
    made[0].emit({ position: 12.01, playing: false });
    expect(ends).toEqual(["ended"]);
    state.dispose();
    expect(made[0].disposed).toBe(true);
    expect(made[0].listeners.size).toBe(0);
  });

  it("finishes at once for a duration of zero", async () => {
    const { state, made, advances } = setUp(video);
    state.start();
    made[0].finishInitialize({ duration: 0 });
    // Read without a flush, so the end has to be reported within the finishInitialize call itself.
    expect(advances()).toBe(1);
    state.dispose();
  });

  it.each([
    ["fails to initialise", (c: MemoryVideoController) => c.failInitialize()],
    [
      "reports an error while playing",
      (c: MemoryVideoController) => {
        c.finishInitialize({ duration: 10 });
        c.emit({ error: "decode" });
      },
    ],
  ])("advances once when the video %s", async (_name, fail) => {
    const { state, made, advances } = setUp(video);
    state.start();
    fail(made[0]);
    // A second error after the first failure, whichever way that came about, must not add another
    // advance.
    made[0].emit({ error: "again" });
    await flush();
    expect(advances()).toBe(1);
    state.dispose();
  });

  it("advances once for a video without an address or with one that cannot be parsed", async () => {
    for (const record of [{ media_type: "video" }, { media_type: "video", media_url: "::bad" }]) {
      const { state, advances } = setUp(record);
      state.start();
      await flush();
      // StrictMode runs start, dispose, start: the request is still made once.
      state.dispose();
      // The second start must remember that the end was already reported. If dispose cleared that,
      // the count would be 2 and a slide would be skipped.
      state.start();
      await flush();
      expect(advances()).toBe(1);
      state.dispose();
    }
  });

  it("starts nothing for an image or another media type", () => {
    for (const type of ["image", "gif", null]) {
      const { state, made, advances } = setUp({ media_type: type, media_url: "https://cdn.example/a" });
      state.start();
      expect([made.length, advances()]).toEqual([0, 0]);
      state.dispose();
    }
  });

  it("keeps the running video for the same address and type, restarts for new ones", async () => {
    const { state, made, advances } = setUp(video);
    state.start();
    made[0].finishInitialize({ duration: 5 });
    await flush();
    // Only the title and the local file differ here. A file that arrives during playback must not
    // restart the video, so the same controller stays in use.
    state.setRecord(promotionOf({ ...video, title: "New" }), "/promotion-cache/7.webm");
    expect(made).toHaveLength(1);
    expect(made[0].disposed).toBe(false);

    // Position 5 of duration 5 counts as the end without a completed flag.
    made[0].emit({ position: 5 });
    expect(advances()).toBe(1);
    state.setRecord(promotionOf({ ...video, media_url: "https://cdn.example/p7-v2.webm" }), null);
    expect(made[0].disposed).toBe(true);
    expect(made).toHaveLength(2);
    expect(state.finished).toBe(false);
    // The replaced player's late error must not count against the new video. The total of 2 below
    // is one end for each of the two videos.
    made[0].emit({ error: "late" });
    made[1].finishInitialize({ duration: 3 });
    await flush();
    made[1].emit({ position: 3 });
    expect(advances()).toBe(2);

    // The address stays the same and only the type changes, which is enough to drop the player.
    state.setRecord(promotionOf({ ...video, media_type: "image", media_url: "https://cdn.example/p7-v2.webm" }), null);
    expect(made[1].disposed).toBe(true);
    expect(state.videoController).toBeNull();
    // Returning to the first address makes a third player, since the first one is already
    // disposed.
    state.setRecord(promotionOf(video), null);
    expect(made).toHaveLength(3);
    state.dispose();
  });

  it("never plays or advances when it leaves the screen before the video is ready", async () => {
    const { state, made, advances } = setUp(video);
    state.start();
    state.dispose();
    // Both outcomes arrive after dispose, first ready with a position at the end and then a
    // failure. Neither may start playback or report an end.
    made[0].finishInitialize({ duration: 4 });
    await flush();
    made[0].emit({ position: 4 });
    made[0].failInitialize();
    expect(made[0].playing).toBe(false);
    expect(advances()).toBe(0);
  });

  it("plays the cached file when it exists, else the network address", async () => {
    const released: string[] = [];
    // Stands in for opening a local file: one known path gives an address with a release callback,
    // any other gives null, which sends the slide to the network address.
    const openLocal: LocalMediaOpener = async (path) =>
      path === "/promotion-cache/7.webm" ? { url: "blob:local-7", release: () => released.push(path) } : null;
    const withFile = setUp({ ...video, cached_media_path: "/promotion-cache/7.webm" }, openLocal);
    withFile.state.start();
    // The opener answers through a promise, so the player for its address exists only after this
    // wait.
    await flush();
    expect(withFile.made[0].url).toBe("blob:local-7");
    withFile.state.dispose();
    // The opened address belongs to the slide, which has to release it exactly once on dispose.
    expect(released).toEqual(["/promotion-cache/7.webm"]);

    const vanished = setUp({ ...video, cached_media_path: "/promotion-cache/gone.webm" }, openLocal);
    vanished.state.start();
    await flush();
    expect(vanished.made[0].url).toBe(video.media_url);
    vanished.state.dispose();
  });
});

describe("a video made ready ahead", () => {
  // Builds a slide that may take over a controller prepared elsewhere. `asked` records each
  // address the slide requests, and the prepared controller is given out only when its own address
  // matches.
  function withPrepared(
    prepared: MemoryVideoController | null,
    localUrl: string | null,
    localFile: string | null = null,
  ) {
    const players = new MemoryVideoPlayers();
    const created = players.created;
    const asked: string[] = [];
    const state = new PromotionSlideState(
      promotionOf(video),
      localFile,
      () => {},
      players,
      null,
      localUrl,
      (source) => {
        asked.push(source);
        return prepared && prepared.url === source ? prepared : null;
      },
    );
    return { state, created, asked };
  }

  it("is shown from the slide's creation on and played at its start, with no second player", async () => {
    const prepared = new MemoryVideoController("blob:local-7");
    prepared.holdInitialize();
    prepared.finishInitialize({ duration: 4 });
    const { state, created, asked } = withPrepared(prepared, "blob:local-7", "/promotion-cache/7.webm");
    // Before start, as the slide's first render reads it.
    expect(state.videoController).toBe(prepared);
    state.start();
    await flush();
    expect(prepared.playing).toBe(true);
    expect(created).toEqual([]);
    // One request covers both creation and start. The local address is asked for, not the network
    // one, because it is already open.
    expect(asked).toEqual(["blob:local-7"]);
    state.dispose();
    // Taking the prepared controller also takes ownership of it, so the slide's dispose has to
    // dispose it.
    expect(prepared.disposed).toBe(true);
  });

  it("is taken while still loading and shown once ready", async () => {
    const prepared = new MemoryVideoController(video.media_url);
    prepared.holdInitialize();
    const { state, created } = withPrepared(prepared, null);
    // The version is noted before the video is ready, so the later comparison shows that becoming
    // ready counts as a change.
    const versions = state.version;
    state.start();
    prepared.finishInitialize({ duration: 4 });
    await flush();
    expect(state.version).toBeGreaterThan(versions);
    expect(prepared.playing).toBe(true);
    expect(created).toEqual([]);
    state.dispose();
  });

  it("is not asked for while a local file still has to be opened, and a missing one means a player of its own", async () => {
    // The file is known but has no opened address yet, so there is nothing to ask for when the
    // slide is created.
    const waiting = withPrepared(null, null, "/promotion-cache/7.webm");
    expect(waiting.asked).toEqual([]);
    waiting.state.dispose();

    const none = withPrepared(null, "blob:local-7");
    none.state.start();
    await flush();
    expect(none.created.map((controller) => controller.url)).toEqual(["blob:local-7"]);
    none.state.dispose();
  });
});

describe("a video whose host sends too slowly", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Real timers must come back after each test, or a later flush would wait forever.
    vi.useRealTimers();
  });

  /** The network video's slide, on screen. */
  function started() {
    const slide = setUp(video);
    slide.state.start();
    return slide;
  }

  it("is given up when not ready in time: its player goes, the slide shows the default and advances once", async () => {
    const { state, made, advances } = started();
    // One millisecond short of the limit the video is still kept; the next millisecond reaches the
    // limit and ends it.
    await vi.advanceTimersByTimeAsync(SLIDE_VIDEO_START_LIMIT_MS - 1);
    expect([advances(), made[0].disposed]).toEqual([0, false]);
    const versions = state.version;
    await vi.advanceTimersByTimeAsync(1);
    expect([advances(), made[0].disposed, made[0].listeners.size]).toEqual([1, true, 0]);
    expect(state.videoController).toBeNull();
    expect(state.version).toBeGreaterThan(versions);
    // Ready after all, too late: nothing plays and nothing advances again.
    made[0].finishInitialize({ duration: 10 });
    await vi.advanceTimersByTimeAsync(SLIDE_VIDEO_START_LIMIT_MS);
    expect([advances(), made[0].playing]).toEqual([1, false]);
    state.dispose();
  });

  it("gives the next record's video its own time, not what was left of the previous one's", async () => {
    const { state, made, advances } = started();
    // Leaves one second of the first video's time. Were that timer carried over, the second video
    // would be given up after 1,000 ms, well before the check one millisecond short of its full
    // limit.
    await vi.advanceTimersByTimeAsync(SLIDE_VIDEO_START_LIMIT_MS - 1_000);
    state.setRecord(promotionOf({ ...video, media_url: "https://cdn.example/p7-v2.webm" }), null);
    await vi.advanceTimersByTimeAsync(SLIDE_VIDEO_START_LIMIT_MS - 1);
    expect([advances(), made[1].disposed]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([advances(), made[1].disposed]).toEqual([1, true]);
    state.dispose();
  });

  const minute = 60_000;
  type Step = number | MemoryVideoController | (() => void);
  // Each row gives a name, a script of steps, the number of failed ends expected and whether the
  // player is released. The moving video makes six steps of 20 s, 120 s in all, and each movement
  // has to restart the stall time. The error row waits another minute to show that the stall watch
  // adds no second end.
  it.each<[string, (c: MemoryVideoController) => Step[], number, boolean]>([
    ["stands still for the stall limit is given up and released", () => [SLIDE_VIDEO_STALL_LIMIT_MS], 1, true],
    [
      "moves every 20 s for two minutes plays on",
      (c: MemoryVideoController) => Array(6).fill([20_000, c]).flat(),
      0,
      false,
    ],
    [
      "is paused for two minutes waits",
      (c: MemoryVideoController) => [() => c.emit({ playing: false }), 2 * minute],
      0,
      false,
    ],
    [
      "reports an error advances for the error alone",
      (c: MemoryVideoController) => [() => c.emit({ error: "network" }), minute],
      1,
      false,
    ],
  ])("a playing video that %s", async (_case, script, advanced, released) => {
    const { state, made, ends } = started();
    // Far longer than any script plays: positions go from 1 to at most 7, so a normal end cannot
    // mix with the failures counted here.
    made[0].finishInitialize({ duration: 600 });
    // Advancing by zero lets the pending promise work run, as flush does under real timers.
    await vi.advanceTimersByTimeAsync(0);
    made[0].emit({ playing: true, position: 1 });
    // A number waits that long; the controller moves its position on by a second; a function runs.
    for (const step of script(made[0])) {
      if (typeof step === "number") await vi.advanceTimersByTimeAsync(step);
      else if (typeof step === "function") step();
      else step.emit({ position: step.value.position + 1 });
    }
    // Given up or broken, the slide's end is a failure.
    expect(ends).toEqual(Array(advanced).fill("failed"));
    expect(made[0].disposed).toBe(released);
    expect(state.videoController === null).toBe(released);
    state.dispose();
  });
});

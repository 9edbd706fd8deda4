/*
 * Runs the failure log over an in-memory file store and a clock that the tests move by hand. A
 * restart is played by a second log object over the same `files`, so what that object reports of
 * earlier failures must have come from disk. Since note() returns before its write is done, a test
 * that goes on to read through another log, or touches the file itself, waits for written() first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryAppFiles } from "../platform/appFiles.memory";
import { PLAYBACK_FAILURES_DIRECTORY } from "./cacheDirectories";
import {
  FAILURE_TEXT_LIMIT,
  PLAYBACK_FAILURE_WINDOW_MS,
  PLAYBACK_FAILURES_KEPT,
  PlaybackFailureLog,
} from "./playbackFailureLog";

let files: MemoryAppFiles;
/**
 * The clock reads this variable at each call, so moving it also moves time for logs already made.
 */
let now = 0;
const clock = { now: () => now };
beforeEach(() => {
  files = new MemoryAppFiles();
  now = Date.UTC(2026, 5, 1, 12, 0, 0);
});

/** A log as one start of the display makes it: its own object over the same files. */
const start = (token: string | null = "token-1") =>
  new PlaybackFailureLog({ appFiles: async () => files, token: async () => token, clock });

/** Until the writes queued by note() are on disk. */
const written = async () => {
  // note() hands back no promise, so this yields to the event loop twenty times, and the chained
  // restore and save steps get turns to finish.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("the failed videos on disk", () => {
  it("survive a restart, newest first, with their titles and reasons", async () => {
    const first = start();
    first.note({ videoId: "v1", title: "Luna de Arena", reason: "api-failed" });
    now += 60_000;
    first.note({ videoId: "v2", title: null, reason: "start limit" });
    await written();

    const after = start();
    expect(await after.recent()).toEqual([
      { at: now, videoId: "v2", title: null, reason: "start limit" },
      { at: now - 60_000, videoId: "v1", title: "Luna de Arena", reason: "api-failed" },
    ]);
  });

  it("keep a failure noted before the earlier run's list was read, after that list", async () => {
    start().note({ videoId: "old", title: null, reason: "x" });
    await written();
    const after = start();
    now += 1000;
    after.note({ videoId: "new", title: null, reason: "y" });
    // The new failure was in memory before the old list was read; the restore puts the stored
    // entries in front of it, and recent() reverses the order.
    expect((await after.recent()).map((f) => f.videoId)).toEqual(["new", "old"]);
    await written();
    expect((await start().recent()).map((f) => f.videoId)).toEqual(["new", "old"]);
  });

  it("forget what is older than a day, and keep the newest when there are too many", async () => {
    const log = start();
    log.note({ videoId: "yesterday", title: null, reason: "x" });
    now += PLAYBACK_FAILURE_WINDOW_MS + 1;
    // 55 failures, v0 to v54: the last 50 stay, v5 to v54, and v54 comes first.
    for (let i = 0; i < PLAYBACK_FAILURES_KEPT + 5; i++) log.note({ videoId: `v${i}`, title: null, reason: "x" });
    const recent = await log.recent();
    expect(recent).toHaveLength(PLAYBACK_FAILURES_KEPT);
    expect(recent[0]!.videoId).toBe(`v${PLAYBACK_FAILURES_KEPT + 4}`);
    expect(recent.some((f) => f.videoId === "yesterday")).toBe(false);
  });

  it("are a pairing's own: another token starts with none", async () => {
    start("token-1").note({ videoId: "v1", title: null, reason: "x" });
    await written();
    expect(await start("token-2").recent()).toEqual([]);
    // The second log only read, which writes no manifest, so the one file is the first pairing's.
    expect(await files.listFiles(PLAYBACK_FAILURES_DIRECTORY)).toHaveLength(1);
  });

  it("bound their texts, and read past a torn or foreign file", async () => {
    const log = start();
    log.note({ videoId: "v".repeat(500), title: "t".repeat(500), reason: "r".repeat(500) });
    const [entry] = await log.recent();
    expect([entry!.videoId, entry!.title, entry!.reason].map((text) => text?.length)).toEqual([
      FAILURE_TEXT_LIMIT,
      FAILURE_TEXT_LIMIT,
      FAILURE_TEXT_LIMIT,
    ]);
    // The queued save has to land first, or it could overwrite the torn text written below.
    await written();
    const [name] = await files.listFiles(PLAYBACK_FAILURES_DIRECTORY);
    // An object instead of a list, a text that does not parse, and a list whose entries both fail:
    // "soon" is no number, and 1e99 is finite but its reason is empty.
    for (const text of ['{"not":"a list"}', "[{", '[{"at":"soon","reason":"x"},{"at":1e99,"reason":""}]']) {
      await files.writeText(`${PLAYBACK_FAILURES_DIRECTORY}/${name}`, text);
      expect(await start().recent()).toEqual([]);
    }
  });

  it("never reject when the files cannot be had", async () => {
    const log = new PlaybackFailureLog({
      appFiles: () => Promise.reject(new Error("no storage")),
      token: async () => "token-1",
      clock,
    });
    log.note({ videoId: "v1", title: null, reason: "x" });
    // The failed read is swallowed in restore(), so the entry held in memory is still reported.
    expect((await log.recent()).map((f) => f.videoId)).toEqual(["v1"]);
  });
});

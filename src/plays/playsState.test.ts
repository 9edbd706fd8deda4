/*
 * Runs PlaysState with files in memory, a scripted service and fake timers, following a record
 * from the end of a slide through the journal to disk or to the service. The slot, carousel and
 * reply are shared variables, set anew before each test and read by the running state through the
 * functions given to it. The listener set is not reset, so each test has to dispose its state,
 * which takes the watch's listener out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ensureNoLeaksAfterDispose } from "../core/testing/leakCheck";
import { MemoryAppFiles } from "../platform/appFiles.memory";
import { PLAY_JOURNAL_DIRECTORY } from "./journalNames";
import { readJournalLines } from "./playJournal";
import { FLUSH_INTERVAL_MS, PlaysState, UNLINK_SEND_LIMIT_MS } from "./playsState";
import type { WatchedScreen } from "./playWatch";

let files: MemoryAppFiles;
let posted: string[][];
/**
 * Looked up at each post, so a test can change the service's answer after the state has started.
 */
let postReply: () => Promise<void>;
let slot: ReturnType<WatchedScreen["currentSlot"]>;
let carousel: { version: number; lastMove: string };
const listeners = new Set<() => void>();

const screen: WatchedScreen = {
  decision: () => ({ body: "carousel", pageOverQueue: false }),
  currentSlot: () => slot,
  vehicle: null,
  session: null,
  promotions: [{ id: "7", source: new Map([["id", 7n]]) } as unknown as WatchedScreen["promotions"][number]],
  subscribe: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

function makeState(): PlaysState {
  // The platform has no page visibility, so the watch takes the page as visible throughout. Both
  // clocks read Date.now(), which the fake timers move.
  return new PlaysState({
    api: {
      token: async () => "t",
      postPlays: (texts) => {
        posted.push([...texts]);
        return postReply();
      },
    },
    platform: { appFiles: async () => files },
    clock: { now: () => Date.now() },
    monotonic: { elapsedMs: () => Date.now() },
    screen,
    carousel,
    queue: () => ({ currentItem: null, currentFailed: false, completedIdentity: null }),
    promotionFromCache: () => false,
    pageFromCache: () => false,
  });
}

/** The carousel moves on: the promotion's record is made. */
function slideEnds(): void {
  // Goes back and forth: leaving the promotion makes a record, while leaving the QR slot makes
  // none and opens the promotion again.
  slot = slot.kind === "qr" ? { kind: "promotion", index: 0 } : { kind: "qr" };
  // Changed in place, because the running state holds this object; a new one would not reach it.
  carousel.version++;
  carousel.lastMove = "time-up";
  for (const listener of [...listeners]) listener();
}

const onDisk = () =>
  [...files.files.keys()]
    .filter((path) => path.startsWith(`${PLAY_JOURNAL_DIRECTORY}/plays-`))
    .flatMap((path) => readJournalLines(files.text(path)!));

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  files = new MemoryAppFiles();
  posted = [];
  postReply = async () => {};
  slot = { kind: "promotion", index: 0 };
  carousel = { version: 0, lastMove: "start" };
});

afterEach(() => {
  vi.useRealTimers();
});
ensureNoLeaksAfterDispose();

describe("the plays", () => {
  it("are written in a flush a few seconds after they are made, not at once", async () => {
    const state = makeState();
    state.start();
    await vi.advanceTimersByTimeAsync(1_000);
    slideEnds();
    // Advancing by zero lets pending promises finish without reaching the flush timer, so an empty
    // disk shows the record is still only in memory.
    await vi.advanceTimersByTimeAsync(0);
    expect(onDisk()).toEqual([]);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(onDisk()).toHaveLength(1);
    expect(JSON.parse(onDisk()[0]!)).toMatchObject({ kind: "promotion", shown_ms: 1_000, outcome: "completed" });
    state.dispose();
    // Disposing starts a last flush without waiting for it, so the test waits for the journal
    // here.
    await state.journal.settled();
  });

  it("unpairing sends what is waiting, the slide on screen cut, before the unlink; then nothing more is written", async () => {
    const state = makeState();
    state.start();
    await vi.advanceTimersByTimeAsync(2_000);
    slideEnds();
    // The second call brings the promotion back, so a slide is open when unpairing begins: it is
    // cut after 500 ms and goes out in the same post as the completed one.
    slideEnds();
    await vi.advanceTimersByTimeAsync(500);
    const order: string[] = [];
    postReply = async () => {
      order.push("plays");
    };
    await state.sendThenUnlink(async () => {
      order.push("unlink");
    });
    expect(order).toEqual(["plays", "unlink"]);
    expect(posted.flat().map((text) => JSON.parse(text).outcome)).toEqual(["completed", "cut"]);
    state.dispose();
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(onDisk()).toEqual([]);
  });

  it("unpairing waits no longer than its limit for a service that does not answer, and a failed unlink records on", async () => {
    const state = makeState();
    state.start();
    // Never settles, so only the time limit can end the wait for the send.
    postReply = () => new Promise(() => {});
    await vi.advanceTimersByTimeAsync(1_000);
    const unlinking = state.sendThenUnlink(async () => {
      throw new Error("offline");
    });
    // Attached before the timers advance: the rejection comes during that advance and would
    // otherwise have no handler yet.
    const failed = expect(unlinking).rejects.toThrow("offline");
    await vi.advanceTimersByTimeAsync(UNLINK_SEND_LIMIT_MS);
    await failed;
    // The watch started again once the unlink failed, with a new record that counts from there:
    // 3,000, without the 1,000 before or the 5,000 of waiting.
    await vi.advanceTimersByTimeAsync(3_000);
    slideEnds();
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    // The cut slide went out with the stuck send; the next one is recorded again.
    expect(onDisk().map((text) => JSON.parse(text).shown_ms)).toEqual([1_000, 3_000]);
    state.dispose();
    await state.journal.settled();
  });
});

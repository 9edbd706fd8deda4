import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VehicleApiError } from "../api/errors";
import { type JsonObject, jsonObject } from "../api/json";
import { readQueueItem } from "../api/queueState";
import { MemoryVehicleClient } from "../api/vehicleClient.memory";
import { QueueFollower, SKIP_BACKOFF_MAX_MS, SKIP_MESSAGE_MS, skipDelayMs } from "./queueFollower";

/** A follower over a fake client, with what it reported back counted. */
class Followed {
  readonly api = new MemoryVehicleClient();
  changes = 0;
  ended = 0;
  readonly toasts: Array<{ kind: "error-notice"; message: string }> = [];
  readonly follower = new QueueFollower(this.api, {
    changed: () => this.changes++,
    queueEnded: () => this.ended++,
    failed: (message) => this.toasts.push({ kind: "error-notice", message }),
  });
}

const playing = (d: Followed, plain: Record<string, unknown>) => {
  d.follower.currentItem = readQueueItem(jsonObject(plain));
};

/** A reply that arrives after `ms` of fake time. */
function later<T>(value: T | Error, ms: number): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms),
  );
}

function replyWith(d: Followed, ...replies: Array<Record<string, unknown>>) {
  const queue = [...replies];
  d.api.onNextQueueState = () => later(jsonObject(queue.shift() ?? {}), 100);
}

async function poll(d: Followed): Promise<void> {
  const done = d.follower.refresh();
  await vi.advanceTimersByTimeAsync(100);
  await done;
}

const item = (id: number, videoId = `v${id}`) => ({ id, video_id: videoId });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("queue poll", () => {
  it.each([
    ["absent", undefined, 100],
    ["above the range", 150, 100],
    ["below the range", -5, 0],
    ["with a fraction", 37.9, 37],
    ["a negative fraction", -0.5, 0],
  ])("reads a volume %s", async (_name, volume, expected) => {
    const d = new Followed();
    d.follower.volume = 55;
    replyWith(d, volume === undefined ? { current: item(3) } : { current: item(3), volume });
    await poll(d);
    expect(d.follower.volume).toBe(expected);
    expect(d.follower.currentItem?.id).toBe(3n);
  });

  it.each([
    ["a volume that is a text", { current: item(9), volume: "60" }],
    ["a current that is a list", { current: [item(9)], volume: 60 }],
    ["a current that is a number", { current: 9, volume: 60 }],
  ])("changes nothing for %s", async (_name, reply) => {
    const d = new Followed();
    playing(d, item(4));
    d.follower.volume = 80;
    replyWith(d, reply);
    await poll(d);
    expect(d.follower.currentItem?.id).toBe(4n);
    expect(d.follower.volume).toBe(80);
    expect(d.changes).toBe(0);
  });

  it("swallows a failed request", async () => {
    const d = new Followed();
    d.api.onNextQueueState = () => later<JsonObject>(new VehicleApiError("nope", 500), 100);
    await poll(d);
    expect(d.changes).toBe(0);
    expect(d.toasts).toEqual([]);
  });

  it("changes once for two polls with the same item and volume, and keeps the first copy", async () => {
    const d = new Followed();
    replyWith(d, { current: item(7), volume: 60 }, { current: { ...item(7), title: "changed" }, volume: 60 });
    await poll(d);
    const first = d.follower.currentItem;
    await poll(d);
    expect(d.changes).toBe(1);
    expect(d.follower.currentItem).toBe(first);
    expect(d.follower.currentItem?.source.has("title")).toBe(false);
  });

  it("replaces the volume of the same item without touching the pause", async () => {
    const d = new Followed();
    playing(d, item(7));
    d.follower.volume = 60;
    d.follower.paused.value = true;
    replyWith(d, { current: item(7), volume: 30 });
    await poll(d);
    expect(d.follower.volume).toBe(30);
    expect(d.follower.paused.value).toBe(true);
    expect(d.changes).toBe(1);
  });

  it("starts a new item unpaused", async () => {
    const d = new Followed();
    playing(d, item(7));
    d.follower.paused.value = true;
    replyWith(d, { current: item(8), volume: 100 });
    await poll(d);
    expect(d.follower.paused.value).toBe(false);
    expect(d.follower.currentItem?.id).toBe(8n);
  });

  it("tells the dashboard once when the queue runs out", async () => {
    const d = new Followed();
    playing(d, item(7));
    replyWith(d, { current: null, volume: 100 });
    await poll(d);
    expect(d.follower.currentItem).toBeNull();
    expect(d.ended).toBe(1);
    expect(d.changes).toBe(1);
  });

  it("leaves the slide alone when nothing played and nothing plays", async () => {
    const d = new Followed();
    replyWith(d, { volume: 40 });
    await poll(d);
    expect(d.ended).toBe(0);
    expect(d.follower.volume).toBe(40);
  });

  it("applies overlapping replies as they arrive, against the item current then", async () => {
    const d = new Followed();
    const replies = [later(jsonObject({ current: item(1) }), 3000), later(jsonObject({ current: item(2) }), 500)];
    d.api.onNextQueueState = () => replies.shift()!;
    const slow = d.follower.refresh();
    const fast = d.follower.refresh();
    await vi.advanceTimersByTimeAsync(500);
    expect(d.follower.currentItem?.id).toBe(2n);
    await vi.advanceTimersByTimeAsync(2500);
    await Promise.all([slow, fast]);
    expect(d.follower.currentItem?.id).toBe(1n);
    expect(d.changes).toBe(2);
  });

  it("touches nothing once disposed", async () => {
    const d = new Followed();
    replyWith(d, { current: item(7) });
    const done = d.follower.refresh();
    d.follower.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(d.follower.currentItem).toBeNull();
  });
});

describe("conditional queue poll", () => {
  it("keeps everything on an unchanged reply and counts it as a good one", async () => {
    const d = new Followed();
    const outcomes: unknown[] = [];
    const follower = new QueueFollower(d.api, {
      changed: () => d.changes++,
      queueEnded: () => d.ended++,
      failed: () => {},
      polled: (error) => outcomes.push(error),
    });
    d.api.queueTag = '"q1"';
    d.api.onNextQueueState = async () => jsonObject({ current: item(7), volume: 60 });
    await follower.refresh();
    const first = follower.currentItem;
    // The service answers "unchanged" from now on, whatever it would have sent.
    d.api.onNextQueueState = async () => jsonObject({ current: null });
    await follower.refresh();
    expect(d.api.sentTags.queue).toEqual([null, '"q1"']);
    expect(follower.currentItem).toBe(first);
    expect(d.changes).toBe(1);
    expect(outcomes).toEqual([null, null]);
    follower.dispose();
  });

  it("asks in full after an item it cleared itself, so a refused completion gets the item back", async () => {
    const d = new Followed();
    d.api.queueTag = '"q1"';
    d.api.onNextQueueState = async () => jsonObject({ current: item(7) });
    await d.follower.refresh();
    d.api.onCompleteQueueItem = async () => {
      throw new VehicleApiError("gone", 409);
    };
    await expect(d.follower.completeCurrent()).rejects.toThrow("gone");
    await vi.advanceTimersByTimeAsync(0);
    expect(d.api.sentTags.queue).toEqual([null, null]);
    expect(d.follower.currentItem?.id).toBe(7n);
  });
});

describe("completion", () => {
  it("clears the item and polls again at once", async () => {
    const d = new Followed();
    playing(d, item(7));
    replyWith(d, { current: item(8) });
    await d.follower.completeCurrent();
    expect(d.api.calls[0]).toEqual({ op: "completeQueueItem", id: 7n });
    expect(d.follower.currentItem).toBeNull();
    expect(d.ended).toBe(0);
    expect(d.api.count("nextQueueState")).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(d.follower.currentItem?.id).toBe(8n);
  });

  it("clears and polls even when the service refuses, then passes the failure on", async () => {
    const d = new Followed();
    playing(d, item(7));
    d.api.onCompleteQueueItem = () => later<void>(new VehicleApiError("gone", 409), 50);
    const done = d.follower.complete(7n);
    const outcome = expect(done).rejects.toThrow("gone");
    await vi.advanceTimersByTimeAsync(50);
    await outcome;
    expect(d.follower.currentItem).toBeNull();
    expect(d.api.count("nextQueueState")).toBe(1);
  });

  it("does not take away an item that became current while the report was under way", async () => {
    const d = new Followed();
    playing(d, item(7));
    d.api.onCompleteQueueItem = () => later<void>(undefined, 1000);
    replyWith(d, { current: item(8) });
    const done = d.follower.complete(7n);
    playing(d, item(8));
    const changesBefore = d.changes;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(d.follower.currentItem?.id).toBe(8n);
    expect(d.changes).toBe(changesBefore);
  });

  it("sends nothing for an item whose id is not an integer", async () => {
    const d = new Followed();
    playing(d, { id: "7", video_id: "x" });
    await d.follower.completeCurrent();
    expect(d.api.calls).toEqual([]);
    expect(d.follower.currentItem?.identity).toBe('"7"');
  });
});

describe("stop", () => {
  it("sends one stop for a double press and returns to the QR slot", async () => {
    const d = new Followed();
    playing(d, item(7));
    d.api.onStopPlayback = () => later<void>(undefined, 800);
    const first = d.follower.stop();
    expect(d.follower.stopping).toBe(true);
    const second = d.follower.stop();
    await vi.advanceTimersByTimeAsync(800);
    await Promise.all([first, second]);
    expect(d.api.count("stopPlayback")).toBe(1);
    expect(d.follower.currentItem).toBeNull();
    expect(d.ended).toBe(1);
    expect(d.follower.stopping).toBe(false);
  });

  it("shows the failure, keeps the item playing and frees the button", async () => {
    const d = new Followed();
    playing(d, item(7));
    d.api.onStopPlayback = () => later<void>(new VehicleApiError("Sin cola activa", 409), 100);
    const done = d.follower.stop();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(d.toasts).toEqual([{ kind: "error-notice", message: "No se pudo detener el video: Sin cola activa" }]);
    expect(d.follower.currentItem?.id).toBe(7n);
    expect(d.follower.stopping).toBe(false);
  });

  it("shows the reconnect message for a failure without a safe message", async () => {
    const d = new Followed();
    playing(d, item(7));
    d.api.onStopPlayback = () => later<void>(new TypeError("Failed to fetch"), 100);
    const done = d.follower.stop();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(d.toasts).toEqual([
      { kind: "error-notice", message: "No se pudo detener el video: Reconnecting to the Marovela server…" },
    ]);
  });
});

describe("an item that cannot play", () => {
  const completions = (d: Followed) => d.api.calls.filter((call) => call.op === "completeQueueItem");

  it("shows the skip message, then completes the item once after the message's time", async () => {
    const d = new Followed();
    replyWith(d, { current: item(7) }, { current: null });
    await poll(d);
    const current = d.follower.currentItem!;
    d.follower.skipFailed(current, "start limit");
    d.follower.skipFailed(current, "a second report");
    expect(d.follower.currentFailed).toBe(true);
    // The player's end after its failure sends nothing more.
    await d.follower.completeCurrent();
    await vi.advanceTimersByTimeAsync(SKIP_MESSAGE_MS - 1);
    expect(completions(d)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Completed as failed, with the first report's reason: the passengers' page says it did not play.
    expect(completions(d)).toEqual([{ op: "completeQueueItem", id: 7n, failure: { reason: "start limit" } }]);
    await vi.advanceTimersByTimeAsync(200);
    expect(d.follower.currentItem).toBeNull();
    expect(d.follower.currentFailed).toBe(false);
    expect(completions(d)).toHaveLength(1);
  });

  it("waits longer each time the service sends the same failing item back", async () => {
    const d = new Followed();
    d.api.onNextQueueState = () => later(jsonObject({ current: item(9) }), 100);
    const sent: number[] = [];
    d.api.onCompleteQueueItem = async () => {
      sent.push(Date.now());
    };
    const failedAt: number[] = [];
    for (let round = 1; round <= 4; round++) {
      if (d.follower.currentItem === null) await poll(d);
      failedAt.push(Date.now());
      d.follower.skipFailed(d.follower.currentItem!);
      expect(d.follower.failureCount(d.follower.currentItem!)).toBe(round);
      await vi.advanceTimersByTimeAsync(skipDelayMs(round));
      await vi.advanceTimersByTimeAsync(100);
    }
    const gaps = sent.map((time, i) => time - failedAt[i]!);
    expect(gaps[0]).toBe(SKIP_MESSAGE_MS);
    // Each wait is at least twice the one before, up to the cap.
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]!).toBeGreaterThanOrEqual(2 * gaps[i - 1]!);
    expect([1, 2, 3, 4, 5, 6, 20].map(skipDelayMs)).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000]);
  });

  it("drops a failure of an item that is no longer current, and a dispose cancels the pending completion", async () => {
    const d = new Followed();
    replyWith(d, { current: item(3) }, { current: item(4) });
    await poll(d);
    const first = d.follower.currentItem!;
    await poll(d);
    d.follower.skipFailed(first);
    expect(d.follower.currentFailed).toBe(false);
    d.follower.skipFailed(d.follower.currentItem!);
    d.follower.dispose();
    await vi.advanceTimersByTimeAsync(SKIP_BACKOFF_MAX_MS);
    expect(completions(d)).toEqual([]);
  });
});

// The poller with the service's event stream, on fake timers: what is fetched while the
// stream is open, when it drops, when the service has none, and when it goes silent.
import { describe, expect, it, vi } from "vitest";
import { RECONNECT_MESSAGE } from "../api/errors";
import type { EventStreamEnd, EventStreamListener } from "../api/vehicleClient";
import { MemoryVehicleClient, serviceDown } from "../api/vehicleClient.memory";
import { QueueFollower } from "../media_queue/queueFollower";
import { SAFETY_POLL_MS, STREAM_ABSENT_RETRY_MS, STREAM_RETRY_MS, STREAM_SILENCE_MS } from "./changeStream";
import { DashboardState } from "./dashboardState";
import { dashboardPlatform, installDashboardTestHooks, settle } from "./testing/dashboardFixture";

// Vitest hoists this call above the imports, so the factory loads its replacement with a dynamic
// import instead of relying on a top-level binding that may not be set yet.
vi.mock("../promotions/promotionCache", async () => ({
  PromotionCache: (await import("./testing/promotionCacheMock")).MockPromotionCache,
}));

installDashboardTestHooks();

/**
 * One watchEvents call as the test holds it: calls on the listener run the handlers in
 * ChangeStream.follow, and end resolves the promise that follow awaits.
 */
interface FakeStream {
  listener: EventStreamListener;
  signal: AbortSignal;
  end(how: EventStreamEnd): void;
}

/** A client whose event streams the test opens, feeds and ends; an abort ends one as fetch would. */
class StreamingClient extends MemoryVehicleClient {
  /**
   * Ended streams stay in the list, so its length counts the attempts made so far.
   */
  readonly streams: FakeStream[] = [];
  watchEvents(listener: EventStreamListener, signal: AbortSignal): Promise<EventStreamEnd> {
    return new Promise((resolve) => {
      // An abort resolves the promise and does not reject it: follow awaits it without a catch, so
      // a rejection would skip its clean-up and the next retry.
      signal.addEventListener("abort", () => resolve({ kind: "failed", error: signal.reason }));
      this.streams.push({ listener, signal, end: resolve });
    });
  }
  get stream(): FakeStream {
    const last = this.streams.at(-1);
    if (!last) throw new Error("no stream was asked for");
    return last;
  }
}

/**
 * Starts a dashboard and returns once its first requests have settled. The stream has been asked
 * for but is not open: a test that needs it open calls opened itself.
 */
async function streaming() {
  const api = new StreamingClient();
  const state = new DashboardState({
    api,
    platform: dashboardPlatform(),
    clock: { now: () => Date.now() },
    onUnlinked: vi.fn(),
  });
  state.start();
  await settle();
  // Counted on the prototype, so calls from every QueueFollower add up; the counter below
  // therefore compares against a baseline.
  const queuePolls = () => vi.mocked(QueueFollower.prototype.refresh).mock.calls.length;
  /** State and queue polls sent from now on. */
  const counter = () => {
    const [state0, queue0] = [api.count("state"), queuePolls()];
    return () => ({ state: api.count("state") - state0, queue: queuePolls() - queue0 });
  };
  return { api, state, counter };
}

/**
 * Advances by whole poll intervals of 4 s, letting promise callbacks run between timers.
 */
const tick = (times = 1) => vi.advanceTimersByTimeAsync(4000 * times);

describe("with the event stream", () => {
  it("fetches both documents once it opens, then only on its events and once a minute", async () => {
    const { api, state, counter } = await streaming();
    const sent = counter();
    api.stream.listener.opened();
    await settle();
    expect(sent()).toEqual({ state: 1, queue: 1 });
    await tick(3);
    // Three poll intervals pass without a request, because the open stream has replaced the 4 s
    // polling.
    expect(sent()).toEqual({ state: 1, queue: 1 });
    api.stream.listener.event("state");
    await settle();
    expect(sent()).toEqual({ state: 2, queue: 1 });
    api.stream.listener.event("queue");
    // follow passes on only "state" and "queue", so this event adds no request and the queue count
    // rises by one, not two.
    api.stream.listener.event("ride");
    await settle();
    expect(sent()).toEqual({ state: 2, queue: 2 });
    // Heartbeats keep it open; the safety poll comes a minute after each document's last fetch.
    for (let t = 0; t < SAFETY_POLL_MS; t += 20_000) {
      // Each gap of 20 s stays under the 29 s silence limit; without this call the stream would be
      // lost before the minute is over.
      api.stream.listener.alive();
      await vi.advanceTimersByTimeAsync(20_000);
    }
    expect(sent()).toEqual({ state: 3, queue: 3 });
    state.dispose();
    expect(api.stream.signal.aborted).toBe(true);
  });

  it("polls at once and every 4 s after a drop, and tries the stream again later", async () => {
    const { api, state, counter } = await streaming();
    api.stream.listener.opened();
    await settle();
    const sent = counter();
    api.stream.end({ kind: "ended" });
    await settle();
    expect(sent()).toEqual({ state: 1, queue: 1 });
    await tick(1);
    expect(sent()).toEqual({ state: 2, queue: 2 });
    expect(api.streams).toHaveLength(1);
    // The first wait is 5 s and 4 s of it have passed, so the last second brings the second
    // attempt.
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS[0]! - 4000);
    expect(api.streams).toHaveLength(2);
    // Refused again before it opened: the wait grows.
    api.stream.end({ kind: "refused", status: 503, retryAfterMs: null });
    // The first drop raised the attempt count to 1 and this stream never opened to reset it, so
    // the wait is now 15 s; a null retryAfterMs leaves that wait as it is.
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS[1]! - 1);
    expect(api.streams).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.streams).toHaveLength(3);
    state.dispose();
  });

  it("polls as before with a service that has none, and asks for it again after ten minutes", async () => {
    const { api, state, counter } = await streaming();
    const sent = counter();
    // The stream ends before it opened, so no loss is reported and the 4 s polling simply goes on:
    // five ticks, five polls of each document.
    api.stream.end({ kind: "absent" });
    await tick(5);
    expect(sent()).toEqual({ state: 5, queue: 5 });
    // Stops 1 ms short of the ten minutes: 600,000 less the 20,000 already passed, less 1.
    await vi.advanceTimersByTimeAsync(STREAM_ABSENT_RETRY_MS - 4000 * 5 - 1);
    expect(api.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.streams).toHaveLength(2);
    state.dispose();
  });

  it("takes a stream silent past its heartbeat for lost: a failed poll shown at once, and polls again", async () => {
    const { api, state, counter } = await streaming();
    const { poller } = state;
    api.stream.listener.opened();
    await settle();
    api.onState = async () => {
      throw serviceDown();
    };
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS - 1000);
    // Heard 28 s after opening, this restarts the 29 s limit, so the loss falls at 57 s, ahead of
    // the safety poll at 60 s that would have failed by itself.
    api.stream.listener.alive();
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS - 1);
    expect(poller.errorMessage).toBeNull();
    const sent = counter();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.streams[0]!.signal.aborted).toBe(true);
    expect(poller.errorMessage).toBe(RECONNECT_MESSAGE);
    // A lower bound, since the fetch sent on the loss fails as well as the silence being counted.
    expect(poller.polls.failedPolls).toBeGreaterThanOrEqual(1);
    expect(sent()).toEqual({ state: 1, queue: 1 });
    await tick(1);
    expect(sent()).toEqual({ state: 2, queue: 2 });
    state.dispose();
  });
});

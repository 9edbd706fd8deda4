/*
 * Runs the leak tracker against a small state object that can be told to forget part of its
 * cleanup, and compares the exact lines reported. The tracker is made before the state starts,
 * because it learns of objects through spies on the calls they make. Its answers read the objects
 * as they are at that moment, even after it was stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObservableValue, StateObject } from "../stateObject";
import { TimerSlot } from "../timerSlot";
import { trackLeaks } from "./leakCheck";

/**
 * Uses each kind of owned work once; `forget` makes the interval or the listener bypass the
 * disposer, so dispose cannot reach it.
 */
class Ticking extends StateObject {
  readonly paused = new ObservableValue(false);
  private readonly slot: { current: TimerSlot | null } = { current: null };
  constructor(private readonly forget: { interval?: boolean; listener?: boolean } = {}) {
    super();
  }
  protected override onStart(): void {
    this.slot.current = new TimerSlot(this.owned);
    this.slot.current.start(() => {}, 1000);
    this.owned.timeout(() => {}, 10);
    if (this.forget.interval) setInterval(() => {}, 100);
    else this.owned.interval(() => {}, 100);
    const stop = this.paused.subscribe(() => {});
    if (!this.forget.listener) this.owned.add(stop);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the leak check", () => {
  it("finds nothing once a state that used timers, a slot and a listener is disposed", () => {
    const tracker = trackLeaks();
    const state = new Ticking();
    state.start();
    vi.advanceTimersByTime(50);
    state.dispose();
    tracker.stop();
    expect(tracker.leaks()).toEqual([]);
  });

  it("finds a state never disposed, with what its disposer holds and its pending timers", () => {
    const tracker = trackLeaks();
    const state = new Ticking();
    state.start();
    // Long enough for the 10 ms timeout to fire, but not the 100 ms interval or the slot's 1000 ms
    // timer, which are the two still pending.
    vi.advanceTimersByTime(50);
    tracker.stop();
    // The fired timeout has left the disposer; the interval and the two cleanups have not.
    expect(tracker.leaks()).toEqual([
      "Ticking was started and never disposed",
      "an ObservableValue keeps 1 listener(s)",
      "a Disposer still holds 3 timer(s) or cleanup(s)",
      "2 timer(s) still pending",
    ]);
    state.dispose();
  });

  it.each([
    { forget: { interval: true }, leak: "1 timer(s) still pending" },
    { forget: { listener: true }, leak: "an ObservableValue keeps 1 listener(s)" },
  ])("finds what dispose does not reach: $leak", ({ forget, leak }) => {
    const tracker = trackLeaks();
    const state = new Ticking(forget);
    state.start();
    state.dispose();
    tracker.stop();
    expect(tracker.leaks()).toEqual([leak]);
    // The forgotten interval belongs to no disposer, so it is cleared here by hand.
    vi.clearAllTimers();
  });

  it("finds a listener left on a disposed state", () => {
    const tracker = trackLeaks();
    const state = new Ticking();
    const unsubscribe = state.subscribe(() => {});
    state.start();
    state.dispose();
    // Asked before stop, leaks() gathers anew each time, so the same tracker sees the listener and
    // then its removal.
    expect(tracker.leaks()).toEqual(["Ticking keeps 1 listener(s)"]);
    unsubscribe();
    expect(tracker.leaks()).toEqual([]);
    tracker.stop();
  });
});

// A check for state tests that nothing outlives dispose(): no timer still pending (under fake
// timers), no listener left on a state object or an observable value, nothing still held by a
// disposer. It watches every Disposer, ObservableValue and StateObject the test touches, through
// spies on their prototypes, so a test names none of them.
import { afterEach, beforeEach, vi } from "vitest";
import { Disposer, ObservableValue, StateObject } from "../stateObject";

export interface LeakTracker {
  /** What is left now, one line per leak; empty when nothing is. */
  leaks(): string[];
  /** Stops watching; what was seen so far can still be asked for. */
  stop(): void;
}

const nameOf = (object: object) => object.constructor.name || "an object";

/** Starts watching the disposers, observable values and state objects used from now on. */
export function trackLeaks(): LeakTracker {
  const spies = [
    vi.spyOn(Disposer.prototype, "timeout"),
    vi.spyOn(Disposer.prototype, "interval"),
    vi.spyOn(Disposer.prototype, "add"),
  ];
  const subscribe = vi.spyOn(ObservableValue.prototype, "subscribe");
  const start = vi.spyOn(StateObject.prototype, "start");
  const seen = {
    disposers: new Set<Disposer>(),
    values: new Set<ObservableValue<unknown>>(),
    states: new Set<StateObject>(),
  };
  let stopped = false;
  const gather = () => {
    for (const spy of spies) for (const context of spy.mock.contexts) seen.disposers.add(context as Disposer);
    for (const context of subscribe.mock.contexts) seen.values.add(context as ObservableValue<unknown>);
    for (const context of start.mock.contexts) seen.states.add(context as StateObject);
  };
  return {
    leaks() {
      if (!stopped) gather();
      const found: string[] = [];
      for (const state of seen.states) {
        if (state.alive) found.push(`${nameOf(state)} was started and never disposed`);
        if (state.listenerCount > 0) found.push(`${nameOf(state)} keeps ${state.listenerCount} listener(s)`);
      }
      for (const value of seen.values) {
        if (value.listenerCount > 0) found.push(`an ObservableValue keeps ${value.listenerCount} listener(s)`);
      }
      for (const disposer of seen.disposers) {
        if (disposer.size > 0) found.push(`a Disposer still holds ${disposer.size} timer(s) or cleanup(s)`);
      }
      if (vi.isFakeTimers() && vi.getTimerCount() > 0) found.push(`${vi.getTimerCount()} timer(s) still pending`);
      return found;
    },
    stop() {
      if (stopped) return;
      gather();
      stopped = true;
      for (const spy of [...spies, subscribe, start]) spy.mockRestore();
    },
  };
}

/**
 * After every test of the file (or the describe it is called in), fails the test when anything
 * it made outlives dispose(). Call it after the hooks that turn fake timers on and off: hooks
 * after a test run in reverse order, so the check then runs while the timers are still fake.
 */
export function ensureNoLeaksAfterDispose(): void {
  let tracker: LeakTracker | null = null;
  let fakeTimers = false;
  beforeEach(() => {
    tracker = trackLeaks();
    fakeTimers = vi.isFakeTimers();
  });
  afterEach(() => {
    const current = tracker;
    tracker = null;
    if (current === null) return;
    current.stop();
    if (fakeTimers && !vi.isFakeTimers()) {
      throw new Error("The leak check ran after the timers were made real: call it after the timer hooks");
    }
    const leaks = current.leaks();
    if (leaks.length > 0) throw new Error(`Left after dispose():\n  ${leaks.join("\n  ")}`);
  });
}

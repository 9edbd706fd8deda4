import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Disposer, StateObject } from "./stateObject";
import { TimerSlot } from "./timerSlot";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("disposer", () => {
  it("clears its timers and runs its cleanups once, however often it is disposed", () => {
    const owned = new Disposer();
    const fired: string[] = [];
    owned.timeout(() => fired.push("timeout"), 100);
    owned.interval(() => fired.push("interval"), 100);
    let cleanups = 0;
    owned.add(() => cleanups++);
    owned.dispose();
    owned.dispose();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    expect(cleanups).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets go of a timeout once it fired or was cancelled, so re-armed timers do not pile up", () => {
    const owned = new Disposer();
    let fired = 0;
    for (let i = 0; i < 100; i++) owned.timeout(() => fired++, 10);
    const cancel = owned.timeout(() => fired++, 10);
    cancel();
    expect(owned.size).toBe(100);
    vi.advanceTimersByTime(10);
    expect(fired).toBe(100);
    expect(owned.size).toBe(0);
    const stop = owned.interval(() => fired++, 10);
    expect(owned.size).toBe(1);
    stop();
    expect(owned.size).toBe(0);
  });

  it("refuses work handed to it after dispose: timers never start, cleanups run at once", () => {
    const owned = new Disposer();
    owned.dispose();
    const fired: string[] = [];
    owned.timeout(() => fired.push("timeout"), 10);
    owned.interval(() => fired.push("interval"), 10);
    let cleaned = false;
    owned.add(() => {
      cleaned = true;
    });
    const slot = new TimerSlot(owned);
    slot.start(() => fired.push("slot"), 10);
    expect(cleaned).toBe(true);
    expect(slot.pending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
  });
});

class Counter extends StateObject {
  ticks = 0;
  protected override onStart(): void {
    this.owned.interval(() => {
      this.ticks++;
      this.emitChange();
    }, 1000);
  }
}

describe("state object", () => {
  it("starts fresh after a dispose, as React's StrictMode asks, and is silent while disposed", () => {
    const state = new Counter();
    let heard = 0;
    state.subscribe(() => heard++);
    state.start();
    state.dispose();
    vi.advanceTimersByTime(3000);
    expect([state.ticks, heard]).toEqual([0, 0]);
    state.emitChange();
    expect(state.version).toBe(0);
    state.start();
    vi.advanceTimersByTime(2000);
    expect([state.ticks, heard, state.version]).toEqual([2, 2, 2]);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts its listeners, one for each subscribe until its unsubscribe", () => {
    const state = new Counter();
    const first = state.subscribe(() => {});
    const second = state.subscribe(() => {});
    expect(state.listenerCount).toBe(2);
    first();
    first();
    expect(state.listenerCount).toBe(1);
    second();
    expect(state.listenerCount).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimatedPassengerPromoState } from "./animatedPassengerPromoState";
import {
  EQUALISER_BAR_COUNT,
  EQUALISER_BAR_TRANSITION_MS,
  equaliserBarKeyframes,
  equaliserHeights,
  PROMO_BEAT_INTERVAL_MS,
} from "./promoCards";

describe("equaliser", () => {
  it.each([
    [0, true, [7, 16, 25, 10, 19, 28, 13, 22, 7]],
    [0, false, [7, 13, 19, 9, 15, 21, 11, 17, 7]],
    [1, true, [10, 19, 28, 13, 22, 7, 16, 25, 10]],
    [8, true, [7, 16, 25, 10, 19, 28, 13, 22, 7]],
  ])("beat %i, wide %s", (beat, wide, heights) => {
    expect(equaliserHeights(beat, wide)).toEqual(heights);
  });

  it.each([true, false])("each bar's loop reaches every beat's height in step (wide %s)", (wide) => {
    const tallest = Math.max(...equaliserHeights(0, wide));
    const loop = 8 * PROMO_BEAT_INTERVAL_MS;
    const scaleOf = (frame: Keyframe) => Number(/scaleY\((.*)\)/.exec(String(frame.transform))?.[1]);
    for (let bar = 0; bar < EQUALISER_BAR_COUNT; bar++) {
      const frames = equaliserBarKeyframes(bar, wide);
      const offsets = frames.map((f) => Number(f.offset));
      expect(offsets[0]).toBe(0);
      expect(offsets.at(-1)).toBe(1);
      expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
      // Seamless: the loop ends where it begins.
      expect(scaleOf(frames[0])).toBe(scaleOf(frames[frames.length - 1]));
      for (let beat = 0; beat < 8; beat++) {
        const arrival = frames.find(
          (f) =>
            Math.abs(Number(f.offset) - (beat * PROMO_BEAT_INTERVAL_MS + EQUALISER_BAR_TRANSITION_MS) / loop) < 1e-9,
        );
        expect(arrival && scaleOf(arrival)).toBeCloseTo(equaliserHeights(beat, wide)[bar] / tallest, 9);
      }
    }
  });
});

describe("AnimatedPassengerPromoState", () => {
  it("announces only card changes: a beat renders nothing", () => {
    vi.useFakeTimers();
    const state = new AnimatedPassengerPromoState();
    state.start();
    vi.advanceTimersByTime(3999);
    expect([state.version, state.beatCount]).toEqual([0, 9]);
    vi.advanceTimersByTime(1);
    expect([state.version, state.cardIndex]).toEqual([1, 1]);
    state.dispose();
  });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("turns the cards every 4 s and the beat every 420 ms", () => {
    const state = new AnimatedPassengerPromoState();
    state.start();
    const cards: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(4000);
      cards.push(state.cardIndex);
    }
    expect(cards).toEqual([1, 2, 3, 0]);
    expect(state.beatCount).toBe(Math.floor(16000 / 420));
    state.dispose();
  });

  it("stops both timers on dispose and after a fresh start counts on", () => {
    const state = new AnimatedPassengerPromoState();
    state.start();
    vi.advanceTimersByTime(4200);
    state.dispose();
    const version = state.version;
    vi.advanceTimersByTime(20_000);
    expect(state.version).toBe(version);
    expect([state.cardIndex, state.beatCount]).toEqual([1, 10]);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stilled, rests on the first card and beat with no timer, and moves again when let go", () => {
    const state = new AnimatedPassengerPromoState();
    state.start();
    vi.advanceTimersByTime(8500);
    state.setStill(true);
    expect([state.cardIndex, state.beatCount]).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
    const version = state.version;
    vi.advanceTimersByTime(20_000);
    expect(state.version).toBe(version);
    state.setStill(false);
    vi.advanceTimersByTime(4000);
    expect(state.cardIndex).toBe(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimatedPassengerPromoState } from "./animatedPassengerPromoState";
import {
  cssEase,
  EQUALISER_FRAMES,
  EQUALISER_FRAMES_PER_BEAT,
  EQUALISER_GLOW,
  type EqualiserContext,
  equaliserFrameHeights,
  equaliserFrameOffset,
  equaliserGeometry,
  paintEqualiserSheet,
} from "./equaliserSheet";
import { EQUALISER_BAR_COUNT, equaliserHeights } from "./promoCards";

describe("equaliser", () => {
  it.each([
    [0, true, [7, 16, 25, 10, 19, 28, 13, 22, 7]],
    [0, false, [7, 13, 19, 9, 15, 21, 11, 17, 7]],
    [1, true, [10, 19, 28, 13, 22, 7, 16, 25, 10]],
    [8, true, [7, 16, 25, 10, 19, 28, 13, 22, 7]],
  ])("beat %i, wide %s", (beat, wide, heights) => {
    expect(equaliserHeights(beat, wide)).toEqual(heights);
  });
});

describe("equaliser sheet", () => {
  it("eases like CSS ease", () => {
    expect(cssEase(0)).toBe(0);
    expect(cssEase(1)).toBe(1);
    // Reference values of cubic-bezier(0.25, 0.1, 0.25, 1).
    expect(cssEase(0.25)).toBeCloseTo(0.4085, 3);
    expect(cssEase(0.5)).toBeCloseTo(0.8024, 3);
    expect(cssEase(0.75)).toBeCloseTo(0.9605, 3);
    expect(cssEase(2)).toBe(1);
  });

  it.each([true, false])("each beat starts at the last beat's heights and settles on its own (wide %s)", (wide) => {
    for (let beat = 0; beat < 8; beat++) {
      const first = beat * EQUALISER_FRAMES_PER_BEAT;
      expect(equaliserFrameHeights(first, wide)).toEqual(equaliserHeights(beat - 1, wide));
      expect(equaliserFrameHeights(first + EQUALISER_FRAMES_PER_BEAT - 1, wide)).toEqual(equaliserHeights(beat, wide));
      // In between, every bar moves one way only, from one height to the other.
      for (let bar = 0; bar < EQUALISER_BAR_COUNT; bar++) {
        const path = Array.from(
          { length: EQUALISER_FRAMES_PER_BEAT },
          (_, f) => equaliserFrameHeights(first + f, wide)[bar],
        );
        const rising = path.at(-1)! >= path[0];
        for (let f = 1; f < path.length; f++) {
          if (rising) expect(path[f]).toBeGreaterThanOrEqual(path[f - 1]);
          else expect(path[f]).toBeLessThanOrEqual(path[f - 1]);
        }
      }
    }
  });

  it.each([[{ barWidth: 4, barSpace: 2, wide: true }], [{ barWidth: 3, barSpace: 1.5, wide: false }]])(
    "paints each frame's nine bars inside that frame, centred on its middle line (%o)",
    (form) => {
      const geometry = equaliserGeometry(form);
      expect(geometry.tallest).toBe(form.wide ? 28 : 21);
      const bars: { x: number; y: number; w: number; h: number; colour: string }[] = [];
      let fillStyle = "";
      const ctx = {
        clearRect() {},
        fillRect() {},
        setTransform() {},
        beginPath() {},
        fill() {},
        roundRect(x: number, y: number, w: number, h: number) {
          bars.push({ x, y, w, h, colour: fillStyle });
        },
        set fillStyle(value: string) {
          fillStyle = value;
        },
        get fillStyle() {
          return fillStyle;
        },
        shadowColor: "",
        shadowBlur: 0,
      };
      paintEqualiserSheet(ctx as unknown as EqualiserContext, form, geometry, 2);
      expect(bars).toHaveLength(EQUALISER_FRAMES * EQUALISER_BAR_COUNT);
      for (let frame = 0; frame < EQUALISER_FRAMES; frame++) {
        const { x, y } = equaliserFrameOffset(frame, geometry);
        const heights = equaliserFrameHeights(frame, form.wide);
        bars.slice(frame * 9, frame * 9 + 9).forEach((bar, i) => {
          expect(bar.h).toBeCloseTo(heights[i], 9);
          expect(bar.w).toBe(form.barWidth);
          expect(bar.colour).toBe(i % 2 === 0 ? "#FFFFFF" : "#AAAAAA");
          expect(bar.y + bar.h / 2).toBeCloseTo(y + geometry.frameHeight / 2, 9);
          // Glow room on every side, inside the frame.
          expect(bar.x).toBeGreaterThanOrEqual(x + EQUALISER_GLOW);
          expect(bar.x + bar.w).toBeLessThanOrEqual(x + geometry.frameWidth - EQUALISER_GLOW);
          expect(bar.y).toBeGreaterThanOrEqual(y + EQUALISER_GLOW);
        });
      }
    },
  );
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

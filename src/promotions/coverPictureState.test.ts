/*
 * Tests which of a slide's picture sources is shown as sources load, fail or run out of time. Fake
 * timers stand in for the clock, so the 30-second limit passes without waiting. The helper plays
 * the part of a render: it picks a source, then reports it as showing, which is what starts the
 * limit. A time-out is therefore seen only through the next call of the helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoverPictureState, SLIDE_PICTURE_LOAD_LIMIT_MS } from "./coverPictureState";

const LOCAL = "blob:local-3";
const NETWORK = "https://cdn.example/p3.jpg";
const DEFAULT = "/assets/images/marovela-default-background.jpg";
const SOURCES = [LOCAL, NETWORK, DEFAULT];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A started state showing what it picks from `sources`, as the slide's picture does after each render. */
function shown(state: CoverPictureState, sources: ReadonlyArray<string | null> = SOURCES): string | null {
  const source = state.pick(sources);
  // Reporting the same source again changes nothing, so repeated renders don't restart its limit.
  if (source !== null) state.showing(source, source === sources[sources.length - 1]);
  return source;
}

describe("a slide's picture", () => {
  it("falls back on a failure, and on a source that has not loaded in time, but never off the last one", () => {
    const state = new CoverPictureState();
    state.start();
    expect(shown(state)).toBe(LOCAL);
    state.failedToLoad(LOCAL);
    expect(shown(state)).toBe(NETWORK);
    const versions = state.version;
    vi.advanceTimersByTime(SLIDE_PICTURE_LOAD_LIMIT_MS - 1);
    expect(shown(state)).toBe(NETWORK);
    vi.advanceTimersByTime(1);
    // The time-out ends in failedToLoad, which emits exactly one change.
    expect(state.version).toBe(versions + 1);
    expect(shown(state)).toBe(DEFAULT);
    vi.advanceTimersByTime(10 * SLIDE_PICTURE_LOAD_LIMIT_MS);
    expect(shown(state)).toBe(DEFAULT);
    // Time never gives up the last source, but a reported failure does, and then nothing is left
    // to pick.
    state.failedToLoad(DEFAULT);
    expect(shown(state)).toBeNull();
    state.dispose();
  });

  it("keeps a picture that loaded, however late its limit would have been", () => {
    const state = new CoverPictureState();
    state.start();
    expect(shown(state, [null, NETWORK, DEFAULT])).toBe(NETWORK);
    vi.advanceTimersByTime(SLIDE_PICTURE_LOAD_LIMIT_MS - 1);
    state.loaded(NETWORK);
    vi.advanceTimersByTime(SLIDE_PICTURE_LOAD_LIMIT_MS);
    expect(shown(state, [null, NETWORK, DEFAULT])).toBe(NETWORK);
    // Loaded before the slide watched it (from the memory cache): no limit either.
    const cached = new CoverPictureState();
    cached.start();
    // showing finds the source already loaded and starts no timer.
    cached.loaded(NETWORK);
    expect(shown(cached, [NETWORK, DEFAULT])).toBe(NETWORK);
    vi.advanceTimersByTime(2 * SLIDE_PICTURE_LOAD_LIMIT_MS);
    expect(shown(cached, [NETWORK, DEFAULT])).toBe(NETWORK);
    state.dispose();
    cached.dispose();
  });

  it("gives a new source its own limit, and leaves no timer after dispose", () => {
    const state = new CoverPictureState();
    state.start();
    expect(shown(state, [NETWORK, DEFAULT])).toBe(NETWORK);
    vi.advanceTimersByTime(SLIDE_PICTURE_LOAD_LIMIT_MS - 1_000);
    const other = "https://cdn.example/p4.jpg";
    expect(shown(state, [other, DEFAULT])).toBe(other);
    // 29,000 ms have gone to the first source; at 29,999 ms more, its limit would be long over,
    // yet the new source still has 1 ms.
    vi.advanceTimersByTime(SLIDE_PICTURE_LOAD_LIMIT_MS - 1);
    expect(shown(state, [other, DEFAULT])).toBe(other);
    vi.advanceTimersByTime(1);
    expect(shown(state, [other, DEFAULT])).toBe(DEFAULT);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

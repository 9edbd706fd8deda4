import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A fresh copy of the module: its promise and its mark are per page. */
async function load() {
  vi.resetModules();
  return import("./firstScreen");
}

async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describe("afterFirstScreen", () => {
  let frames: FrameRequestCallback[] = [];
  const runFrame = () => {
    for (const frame of frames.splice(0)) frame(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("window", globalThis);
    vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("resolves in the frame after the one that paints the first screen, not before", async () => {
    const firstScreen = await load();
    let done = false;
    void firstScreen.afterFirstScreen().then(() => {
      done = true;
    });
    await flush();
    expect(done).toBe(false);
    firstScreen.markFirstScreenDrawn();
    await flush();
    expect(done).toBe(false);
    runFrame();
    await flush();
    expect(done).toBe(false);
    runFrame();
    await flush();
    expect(done).toBe(true);
  });

  it("asks for its frames once however often the screen is marked", async () => {
    const firstScreen = await load();
    firstScreen.markFirstScreenDrawn();
    firstScreen.markFirstScreenDrawn();
    expect(frames).toHaveLength(1);
  });

  it("resolves after five seconds when no screen is ever marked", async () => {
    const firstScreen = await load();
    let done = false;
    void firstScreen.afterFirstScreen().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("tells a real screen apart from the five-second fallback, and marks the page for its host", async () => {
    const attributes = new Map<string, string>();
    vi.stubGlobal("document", { documentElement: { setAttribute: (k: string, v: string) => attributes.set(k, v) } });
    const firstScreen = await load();
    let painted = false;
    void firstScreen.whenFirstScreenPainted().then(() => {
      painted = true;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(painted).toBe(false);
    expect(attributes.size).toBe(0);
    firstScreen.markFirstScreenDrawn();
    runFrame();
    runFrame();
    await flush();
    expect(painted).toBe(true);
    expect(attributes.get(firstScreen.FIRST_SCREEN_ATTRIBUTE)).toBe("drawn");
  });
});

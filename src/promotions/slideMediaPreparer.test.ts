import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryVideoController, MemoryVideoPlayers } from "../platform/videoPlayer.memory";
import { SLIDE_PICTURE_LOAD_LIMIT_MS } from "./coverPictureState";
import { SLIDE_VIDEO_START_LIMIT_MS } from "./promotionSlideState";
import { SlideMediaPreparer } from "./slideMediaPreparer";

/** Stands in for the page's Image: the test settles its decode; src is dropped as the page would. */
class FakePicture {
  static made: FakePicture[] = [];
  decoding = "";
  src = "";
  complete = false;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  constructor() {
    FakePicture.made.push(this);
  }
  decode(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  load(): void {
    this.complete = true;
    this.settle?.resolve();
  }
  removeAttribute(name: string): void {
    if (name !== "src") return;
    this.src = "";
    this.settle?.reject(new Error("no source"));
  }
}

let players: MemoryVideoPlayers;
let videos: MemoryVideoController[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("Image", FakePicture);
  // Only looked at to tell a video surface from none: the fakes have none.
  vi.stubGlobal("HTMLVideoElement", class {});
  FakePicture.made = [];
  // Each video loads until the test says it has.
  players = new MemoryVideoPlayers();
  players.prepare = (video) => video.holdInitialize();
  videos = players.created;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("media made ready ahead", () => {
  it("lets go of a picture that has not loaded in time, keeps one that has, and tries a dropped one again", async () => {
    const preparer = new SlideMediaPreparer(players);
    preparer.preparePicture("https://cdn.example/slow.jpg");
    preparer.preparePicture("https://cdn.example/fast.jpg");
    const [slow, fast] = FakePicture.made;
    fast.load();
    await vi.advanceTimersByTimeAsync(SLIDE_PICTURE_LOAD_LIMIT_MS - 1);
    expect([slow.src, fast.src]).toEqual(["https://cdn.example/slow.jpg", "https://cdn.example/fast.jpg"]);
    await vi.advanceTimersByTimeAsync(1);
    expect([slow.src, fast.src]).toEqual(["", "https://cdn.example/fast.jpg"]);

    // Kept: asked again, it is the same picture; dropped: asked again, a new load begins.
    preparer.preparePicture("https://cdn.example/fast.jpg");
    preparer.preparePicture("https://cdn.example/slow.jpg");
    expect(FakePicture.made).toHaveLength(3);
    expect(FakePicture.made[2].src).toBe("https://cdn.example/slow.jpg");
    preparer.dispose();
    expect(FakePicture.made[2].src).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets go of a video that is not ready in time, and hands over one that is", async () => {
    const preparer = new SlideMediaPreparer(players);
    preparer.prepareVideo("https://cdn.example/slow.mp4");
    await vi.advanceTimersByTimeAsync(SLIDE_VIDEO_START_LIMIT_MS);
    expect(videos[0].disposed).toBe(true);
    expect(preparer.takeVideo("https://cdn.example/slow.mp4")).toBeNull();

    preparer.prepareVideo("https://cdn.example/fast.mp4");
    videos[1].finishInitialize();
    await vi.advanceTimersByTimeAsync(2 * SLIDE_VIDEO_START_LIMIT_MS);
    expect(preparer.takeVideo("https://cdn.example/fast.mp4")).toBe(videos[1]);
    expect(videos[1].disposed).toBe(false);

    // Taken while still loading: the slide's own limit takes over, the preparer's is gone.
    preparer.prepareVideo("https://cdn.example/taken.mp4");
    expect(preparer.takeVideo("https://cdn.example/taken.mp4")).toBe(videos[2]);
    await vi.advanceTimersByTimeAsync(2 * SLIDE_VIDEO_START_LIMIT_MS);
    expect(videos[2].disposed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    preparer.dispose();
  });
});

// The platform video player over an HTML <video> element.
import { HostCallError } from "./vehiclePlayerChannel";
import {
  UNINITIALIZED_VIDEO,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from "./videoPlayer";

/** Code of the HostCallError for media that cannot be loaded or played. */
export const VIDEO_ERROR = "VideoError";

const PLAYABLE_SCHEMES = new Set(["http:", "https:", "blob:", "data:"]);

/** The absolute address for `url`, resolved against the page; throws when it cannot serve as a media source. */
export function parseMediaAddress(url: string, base: string | undefined = globalThis.document?.baseURI): string {
  const parsed = new URL(url, base);
  if (!PLAYABLE_SCHEMES.has(parsed.protocol)) throw new TypeError(`Not a playable address: ${url}`);
  return parsed.href;
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return "Media error";
  return error.message || `Media error ${error.code}`;
}

function finiteOrZero(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** 0 while unknown; a stream without an end (a live or unindexed file) reports Infinity. */
function durationOf(n: number): number {
  return n === Number.POSITIVE_INFINITY ? n : finiteOrZero(n);
}

class BrowserVideoController implements VideoPlayerController {
  private current: VideoPlayerValue = UNINITIALIZED_VIDEO;
  private readonly listeners = new Set<() => void>();
  private readonly video: HTMLVideoElement;
  private readonly detach: Array<() => void> = [];
  private initializing: Promise<void> | null = null;
  private abandonInitialize: (() => void) | null = null;
  private released = false;

  constructor(private readonly address: string) {
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.loop = false;
    video.controls = false;
    video.disablePictureInPicture = true;
    video.setAttribute("data-video-player", "");
    video.style.display = "block";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "contain";
    video.style.background = "transparent";
    this.video = video;
    this.listen("durationchange", () => this.readMedia({}));
    this.listen("resize", () => this.readMedia({}));
    this.listen("timeupdate", () => this.readMedia({}));
    this.listen("playing", () => this.readMedia({ playing: true, completed: false }));
    this.listen("pause", () => this.readMedia({ playing: false }));
    this.listen("ended", () => this.readMedia({ playing: false, completed: true }));
    this.listen("seeking", () => {
      if (this.current.completed && !this.video.ended) this.readMedia({ completed: false });
    });
    this.listen("error", () => this.readMedia({ playing: false, error: describeMediaError(this.video.error) }));
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get surface(): HTMLElement | null {
    return this.released ? null : this.video;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  private load(): Promise<void> {
    if (this.released) return Promise.reject(new HostCallError(VIDEO_ERROR));
    return new Promise<void>((resolve, reject) => {
      const settle = (ok: boolean) => {
        this.video.removeEventListener("loadedmetadata", onReady);
        this.video.removeEventListener("error", onError);
        this.abandonInitialize = null;
        if (ok) resolve();
        // The cause is in value.error; the reply carries no text meant for passengers.
        else reject(new HostCallError(VIDEO_ERROR));
      };
      const onReady = () => {
        this.readMedia({ initialized: true });
        settle(true);
      };
      const onError = () => settle(false);
      this.abandonInitialize = () => settle(false);
      this.video.addEventListener("loadedmetadata", onReady);
      this.video.addEventListener("error", onError);
      this.video.src = this.address;
      this.video.load();
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    try {
      await this.video.play();
    } catch (error) {
      // A pause or release before playback started interrupts the play request: not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw new HostCallError(VIDEO_ERROR);
    }
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.video.pause();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.released) return;
    this.video.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.abandonInitialize?.();
    this.listeners.clear();
    for (const off of this.detach.splice(0)) off();
    this.video.pause();
    // Dropping the source and reloading frees the decoder and the connection.
    this.video.removeAttribute("src");
    this.video.load();
    this.video.remove();
  }

  private listen(type: keyof HTMLMediaElementEventMap, handler: () => void): void {
    this.video.addEventListener(type, handler);
    this.detach.push(() => this.video.removeEventListener(type, handler));
  }

  private readMedia(changes: Partial<VideoPlayerValue>): void {
    if (this.released) return;
    const video = this.video;
    const next: VideoPlayerValue = {
      ...this.current,
      position: finiteOrZero(video.currentTime),
      duration: durationOf(video.duration),
      width: video.videoWidth,
      height: video.videoHeight,
      ...changes,
    };
    if (sameValue(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.initialized === b.initialized &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.completed === b.completed &&
    a.playing === b.playing &&
    a.error === b.error &&
    a.width === b.width &&
    a.height === b.height
  );
}

export function createBrowserVideoPlayers(): VideoPlayerFactory {
  return {
    create(url: string): VideoPlayerController {
      return new BrowserVideoController(parseMediaAddress(url));
    },
  };
}

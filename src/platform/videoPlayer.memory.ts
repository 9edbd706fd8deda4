// A video player for tests: no media; the test drives the value and decides when
// initialisation ends. Every operation is recorded.
import {
  UNINITIALIZED_VIDEO,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from "./videoPlayer";

export type VideoOperation = "initialize" | "play" | "pause" | `volume ${number}` | "dispose";

export class MemoryVideoController implements VideoPlayerController {
  readonly operations: VideoOperation[] = [];
  readonly listeners = new Set<() => void>();
  disposed = false;
  /** Replaced by a test to hold or fail initialisation; by default it succeeds at once. */
  onInitialize: () => Promise<Partial<VideoPlayerValue>> = async () => ({ width: 1280, height: 720, duration: 60 });
  /** Replaced by a test to fail playback. */
  onPlay: () => Promise<void> = async () => {};
  volume = 1;
  private current: VideoPlayerValue = UNINITIALIZED_VIDEO;

  constructor(readonly url: string) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  readonly surface = null;

  async initialize(): Promise<void> {
    this.operations.push("initialize");
    const changes = await this.onInitialize();
    if (!this.disposed) this.emit({ ...changes, initialized: true });
  }

  async play(): Promise<void> {
    this.operations.push("play");
    await this.onPlay();
    this.emit({ playing: true });
  }

  async pause(): Promise<void> {
    this.operations.push("pause");
    this.emit({ playing: false });
  }

  async setVolume(volume: number): Promise<void> {
    this.operations.push(`volume ${volume}`);
    this.volume = volume;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.operations.push("dispose");
  }

  /** Changes the value and notifies, as the media would. */
  emit(changes: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

export class MemoryVideoPlayers implements VideoPlayerFactory {
  readonly created: MemoryVideoController[] = [];
  /** Set by a test to shape each new controller before it is handed out. */
  prepare: ((controller: MemoryVideoController) => void) | null = null;

  create(url: string): MemoryVideoController {
    const parsed = new URL(url);
    const controller = new MemoryVideoController(parsed.href);
    this.prepare?.(controller);
    this.created.push(controller);
    return controller;
  }
}

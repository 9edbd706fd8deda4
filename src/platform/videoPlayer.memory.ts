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
  private heldInitialize: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(readonly url: string) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  readonly surface = null;

  async initialize(): Promise<void> {
    this.operations.push("initialize");
    const changes = await this.onInitialize();
    // A held initialisation has told its metadata already.
    if (!this.disposed && !this.current.initialized) this.emit({ ...changes, initialized: true });
  }

  /** Makes initialisation wait until the test calls finishInitialize or failInitialize. */
  holdInitialize(): void {
    this.onInitialize = () =>
      new Promise((resolve, reject) => {
        this.heldInitialize = { resolve: () => resolve({}), reject };
      });
  }

  /** Ends a held initialisation: the media's metadata arrives, then initialize resolves. */
  finishInitialize(changes: Partial<VideoPlayerValue> = {}): void {
    this.emit({ ...changes, initialized: true });
    this.heldInitialize?.resolve();
  }

  failInitialize(error = new Error("decode")): void {
    this.heldInitialize?.reject(error);
  }

  get playing(): boolean {
    return this.current.playing;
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

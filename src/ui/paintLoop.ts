// The loop behind the promo's canvases, on the page's thread or in a worker: paint a frame,
// sleep until the next one is due, paint it in the next animation frame; nothing while the
// canvas cannot be seen.

/** Calls back in the next animation frame (or soon after, where there are none) with its time. */
export type FrameRequest = (callback: (now: number) => void) => void;

export interface Painting {
  paint(now: number): void;
  /** How long after `now` the next frame is due. */
  msUntilNextFrame(now: number): number;
}

/** The page's or the worker's animation frames, or a timer where the scope has none. */
export function frameRequestOf(scope: {
  requestAnimationFrame?: (callback: (now: number) => void) => number;
}): FrameRequest {
  const request = scope.requestAnimationFrame?.bind(scope);
  return request
    ? (callback) => void request(callback)
    : (callback) => void setTimeout(() => callback(performance.now()), 16);
}

export class PaintLoop {
  private started = false;
  private shown = true;
  /** The wait for the next frame, from its timer to its paint; a halt aborts it. */
  private waiting: AbortController | null = null;

  constructor(
    private readonly painting: Painting,
    private readonly nextFrame: FrameRequest,
  ) {}

  /** Paints the first frame in the next animation frame, then keeps going. */
  start(): void {
    this.started = true;
    this.wake(0);
  }

  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown) this.wake(0);
    else this.halt();
  }

  stop(): void {
    this.started = false;
    this.halt();
  }

  private wake(delay: number): void {
    if (!this.started || !this.shown || this.waiting) return;
    const waiting = new AbortController();
    this.waiting = waiting;
    const timer = setTimeout(
      () =>
        this.nextFrame((now) => {
          // A frame asked for before a halt paints nothing.
          if (waiting.signal.aborted) return;
          this.waiting = null;
          this.painting.paint(now);
          this.wake(Math.max(0, this.painting.msUntilNextFrame(performance.now())));
        }),
      delay,
    );
    waiting.signal.addEventListener("abort", () => clearTimeout(timer));
  }

  private halt(): void {
    this.waiting?.abort();
    this.waiting = null;
  }
}

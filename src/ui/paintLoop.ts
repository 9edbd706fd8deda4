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
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by each halt, so a frame asked for before it paints nothing. */
  private generation = 0;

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
    if (!this.started || !this.shown || this.pending) return;
    this.pending = true;
    const generation = this.generation;
    this.timer = setTimeout(
      () =>
        this.nextFrame((now) => {
          if (generation !== this.generation) return;
          this.pending = false;
          this.painting.paint(now);
          this.wake(Math.max(0, this.painting.msUntilNextFrame(performance.now())));
        }),
      delay,
    );
  }

  private halt(): void {
    this.generation++;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = false;
  }
}

// The one way a canvas is painted off the page's thread: the canvas goes to a worker where the
// browser allows it; where it does not, or once the worker failed, the page paints it itself
// with the same painter, on a new canvas when the first was handed over.
import type { CanvasPainter, StartPainter } from "./canvasPainter";
import { handCanvasToWorker, newCanvas } from "./canvasWorker";
import type { WorkerSource } from "./keptWorkers";
import { frameRequestOf, PaintLoop } from "./paintLoop";
import { watchShown } from "./watchShown";

export interface CanvasPainting<T> {
  /** Tells the painter of what it follows now; kept for a painter that starts later. */
  update(next: T): void;
  /** Ends the painting and removes its canvas. */
  stop(): void;
}

export interface CanvasPaintingSetup<T> {
  /** The element the canvas fills; the painting pauses while it cannot be seen. */
  host: HTMLElement;
  testId?: string;
  /** One frame per update (calm motion) instead of a loop. */
  still: boolean;
  first: T;
  /** The painter's worker, a module whose script calls serveCanvas with the painter. */
  workers: WorkerSource;
  /** Loads the same painter for the page's thread: only where the worker cannot paint, not with the page. */
  loadPainter: () => Promise<StartPainter<T>>;
}

/** Starts painting on a new canvas in `setup.host`, in a worker or on the page. */
export function paintCanvas<T>(setup: CanvasPaintingSetup<T>): CanvasPainting<T> {
  const { host, testId, still } = setup;
  let current = setup.first;
  let canvas = newCanvas(host, testId);
  let stopped = false;
  let painting: CanvasPainting<T>;
  const paintOnPage = (): CanvasPainting<T> => {
    let onPage: CanvasPainting<T> | null = null;
    const target = canvas;
    // A painter whose chunk cannot be fetched leaves the canvas empty.
    setup.loadPainter().then(
      (start) => {
        if (!stopped) onPage = startOnPage(host, target, start, current, still);
      },
      () => {},
    );
    return {
      update: (next) => onPage?.update(next),
      stop: () => onPage?.stop(),
    };
  };
  const fallBack = () => {
    if (stopped) return;
    canvas.remove();
    canvas = newCanvas(host, testId);
    painting = paintOnPage();
  };
  painting = handCanvasToWorker(setup.workers, canvas, host, current, still, fallBack) ?? paintOnPage();
  return {
    update: (next) => {
      current = next;
      painting.update(next);
    },
    stop: () => {
      stopped = true;
      painting.stop();
      canvas.remove();
    },
  };
}

/** The painter on the page's thread, in the page's animation frames while `host` can be seen. */
function startOnPage<T>(
  host: HTMLElement,
  canvas: HTMLCanvasElement,
  start: StartPainter<T>,
  first: T,
  still: boolean,
): CanvasPainting<T> {
  const ctx = canvas.getContext("2d");
  // The page has nothing to fall back to: a later failure leaves the canvas as it is.
  const painter: CanvasPainter<T> | null = ctx ? start(ctx, first, still, () => {}) : null;
  if (!painter) return { update: () => {}, stop: () => {} };
  const update = (next: T) => painter.update(next);
  if (still) return { update, stop: () => {} };
  const loop = new PaintLoop(painter, frameRequestOf(window));
  loop.start();
  const stopWatching = watchShown(host, (shown) => loop.setShown(shown));
  return {
    update,
    stop: () => {
      stopWatching();
      loop.stop();
    },
  };
}

// The worker's side of a handed-over canvas: the start message brings the canvas, "shown"
// pauses and resumes the loop, "update" goes to the painter; a canvas without a drawing
// context is answered with a failure so the page paints instead.
import type { CanvasMessage, CanvasWorkerFailure, StartPainter } from "./canvasPainter";
import { frameRequestOf, PaintLoop } from "./paintLoop";

interface WorkerScope<In, Out> {
  onmessage: ((event: MessageEvent<In>) => void) | null;
  postMessage(message: Out): void;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
}

/** The worker's global scope, typed for the messages it takes and sends (the app is typed for the page). */
export function workerScope<In, Out>(): WorkerScope<In, Out> {
  return self as unknown as WorkerScope<In, Out>;
}

/**
 * Paints the canvas the page hands over with the painter `start` sets up, in the worker's own
 * animation frames; after a stop the worker waits for the next canvas.
 */
export function serveCanvas<T>(start: StartPainter<T>): void {
  const scope = workerScope<CanvasMessage<T>, CanvasWorkerFailure>();
  let painter: ReturnType<StartPainter<T>> = null;
  let loop: PaintLoop | null = null;
  /** The start whose canvas is painted now; -1 while the worker waits. */
  let current = -1;
  const stop = () => {
    loop?.stop();
    loop = null;
    painter = null;
    current = -1;
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.kind === "shown") loop?.setShown(message.shown);
    else if (message.kind === "update") painter?.update(message.next);
    else if (message.kind === "stop") stop();
    else {
      stop();
      const { run } = message;
      current = run;
      // A painter of an earlier canvas that fails late does not end this one.
      const failed = () => {
        if (run !== current) return;
        stop();
        scope.postMessage({ kind: "failed", run });
      };
      const ctx = message.canvas.getContext("2d");
      painter = ctx ? start(ctx, message.first, message.still, failed) : null;
      if (!painter) {
        failed();
        return;
      }
      if (message.still) return;
      loop = new PaintLoop(painter, frameRequestOf(scope));
      loop.start();
    }
  };
}

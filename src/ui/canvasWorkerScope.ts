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

/** Paints the canvas the page hands over with the painter `start` sets up, in the worker's own animation frames. */
export function serveCanvas<T>(start: StartPainter<T>): void {
  const scope = workerScope<CanvasMessage<T>, CanvasWorkerFailure>();
  let painter: ReturnType<StartPainter<T>> = null;
  let loop: PaintLoop | null = null;
  const failed = () => {
    loop?.stop();
    scope.postMessage({ kind: "failed" });
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.kind === "shown") loop?.setShown(message.shown);
    else if (message.kind === "update") painter?.update(message.next);
    else {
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

// The worker's side of a handed-over canvas: the start message brings the canvas, "shown"
// pauses and resumes the loop, anything else goes to the painter; a canvas without a drawing
// context is answered with a failure so the page paints instead.
import type { CanvasWorkerFailure, ShownMessage } from "./canvasWorker";
import { frameRequestOf, type Painting, PaintLoop } from "./paintLoop";

interface WorkerScope<M> {
  onmessage: ((event: MessageEvent<M>) => void) | null;
  postMessage(message: CanvasWorkerFailure): void;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
}

export interface CanvasStart {
  kind: "start";
  canvas: OffscreenCanvas;
  still: boolean;
}

/**
 * `begin` sets the painter up on the canvas's context and returns its frames, or null to fail;
 * a still painter paints what it needs there and gets no loop. `failed` reports a later failure.
 */
export function serveCanvas<S extends CanvasStart, M extends { kind: string }>(
  begin: (ctx: OffscreenCanvasRenderingContext2D, start: S, failed: () => void) => Painting | null,
  other: (message: M) => void,
): void {
  const scope = self as unknown as WorkerScope<S | M | ShownMessage>;
  let loop: PaintLoop | null = null;
  const failed = () => {
    loop?.stop();
    scope.postMessage({ kind: "failed" });
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.kind === "shown") {
      loop?.setShown((message as ShownMessage).shown);
      return;
    }
    if (message.kind !== "start") {
      other(message as M);
      return;
    }
    const start = message as S;
    const ctx = start.canvas.getContext("2d");
    const painting = ctx ? begin(ctx, start, failed) : null;
    if (!painting) {
      failed();
      return;
    }
    if (start.still) return;
    loop = new PaintLoop(painting, frameRequestOf(scope));
    loop.start();
  };
}

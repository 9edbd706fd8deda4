// Paints the dancers off the main thread onto the canvas the backdrop hands over, once a
// pose (20 a second) in the worker's own animation frames, so the page's thread has no part
// in it. It sleeps between poses and while the backdrop is out of sight.
import { DancingFrames } from "./dancingPeoplePainter";

export type BackdropMessage =
  | { kind: "start"; canvas: OffscreenCanvas; still: boolean; width: number; height: number; ratio: number }
  | { kind: "size"; width: number; height: number; ratio: number }
  | { kind: "shown"; shown: boolean };

/** What the worker answers when it cannot paint, so the page paints instead. */
export interface BackdropFailure {
  kind: "failed";
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<BackdropMessage>) => void) | null;
  postMessage(message: BackdropFailure): void;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
}

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let frames = new DancingFrames(performance.now());

function resize(next: { width: number; height: number; ratio: number }): void {
  frames.resize(canvas, { width: next.width, height: next.height, ratio: next.ratio });
  // A still frame has no loop: each size paints it once.
  if (frames.still && ctx) frames.paint(ctx, performance.now());
}

let shown = true;
let waiting = false;

function nextFrame(callback: (now: number) => void): void {
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(callback);
  else setTimeout(() => callback(performance.now()), 16);
}

/** Sleeps until the next pose is due, then paints it in the next frame. */
function schedule(): void {
  if (waiting || !shown || !ctx || frames.still) return;
  waiting = true;
  setTimeout(
    () =>
      nextFrame((now) => {
        waiting = false;
        tick(now);
      }),
    frames.msUntilNextPose(performance.now()),
  );
}

function tick(now: number): void {
  if (!shown || !ctx) return;
  frames.paint(ctx, now);
  schedule();
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "size") {
    resize(message);
    return;
  }
  if (message.kind === "shown") {
    shown = message.shown;
    schedule();
    return;
  }
  canvas = message.canvas;
  ctx = canvas.getContext("2d");
  if (!ctx) {
    scope.postMessage({ kind: "failed" });
    return;
  }
  frames = new DancingFrames(performance.now(), message.still);
  resize(message);
  if (!message.still) nextFrame(tick);
};

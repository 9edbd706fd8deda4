// Paints the dancers off the main thread onto the canvas the backdrop hands over, once a
// frame from the worker's own animation frames, so the page's thread has no part in it.
import { DancingFrames } from "./dancingPeoplePainter";

export type BackdropMessage =
  | { kind: "start"; canvas: OffscreenCanvas; still: boolean; width: number; height: number; ratio: number }
  | { kind: "size"; width: number; height: number; ratio: number };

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

function nextFrame(callback: (now: number) => void): void {
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(callback);
  else setTimeout(() => callback(performance.now()), 16);
}

function tick(now: number): void {
  nextFrame(tick);
  if (ctx) frames.paint(ctx, now);
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "size") {
    resize(message);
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

// Paints the dancers off the main thread onto the canvas the backdrop hands over, once a
// frame from the worker's own animation frames, so the page's thread has no part in it.
import { dancePhase } from "./dancingGeometry";
import { DancingPeoplePainter } from "./dancingPeoplePainter";

export type BackdropMessage =
  | { kind: "start"; canvas: OffscreenCanvas; width: number; height: number; ratio: number }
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
let width = 0;
let height = 0;
let ratio = 1;
let last: DancingPeoplePainter | null = null;
const began = performance.now();

function resize(next: { width: number; height: number; ratio: number }): void {
  width = next.width;
  height = next.height;
  ratio = next.ratio;
  if (!canvas) return;
  canvas.width = Math.max(0, Math.round(width * ratio));
  canvas.height = Math.max(0, Math.round(height * ratio));
  last = null; // resizing clears the bitmap
}

function nextFrame(callback: (now: number) => void): void {
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(callback);
  else setTimeout(() => callback(performance.now()), 16);
}

function tick(now: number): void {
  nextFrame(tick);
  if (!ctx) return;
  const painter = new DancingPeoplePainter(dancePhase(now - began));
  if (!painter.shouldRepaint(last)) return;
  last = painter;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  painter.paint(ctx, width, height);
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
  resize(message);
  nextFrame(tick);
};

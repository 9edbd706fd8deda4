// Paints the dancers off the main thread onto the canvas the backdrop hands over, once a
// pose (20 a second) in the worker's own animation frames, so the page's thread has no part
// in it. It sleeps between poses and while the backdrop is out of sight.
import type { ShownMessage } from "../ui/canvasWorker";
import { type CanvasStart, serveCanvas } from "../ui/canvasWorkerScope";
import { type DancingCanvasSize, DancingFrames } from "./dancingPeoplePainter";

type BackdropStart = CanvasStart & DancingCanvasSize;
type BackdropSize = { kind: "size" } & DancingCanvasSize;
export type BackdropMessage = BackdropStart | BackdropSize | ShownMessage;

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let frames = new DancingFrames(performance.now());

function resize(next: DancingCanvasSize): void {
  frames.resize(canvas, { width: next.width, height: next.height, ratio: next.ratio });
  // A still frame has no loop: each size paints it once.
  if (frames.still && ctx) frames.paint(ctx, performance.now());
}

serveCanvas<BackdropStart, BackdropSize>((drawing, start) => {
  canvas = start.canvas;
  ctx = drawing;
  frames = new DancingFrames(performance.now(), start.still);
  resize(start);
  return { paint: (now) => frames.paint(drawing, now), msUntilNextFrame: (now) => frames.msUntilNextPose(now) };
}, resize);

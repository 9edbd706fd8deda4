// The dancers painted by the page itself, for a browser without workers that can paint (or
// whose worker failed): the same poses as the worker's, in the page's animation frames.
import { frameRequestOf, PaintLoop } from "../ui/paintLoop";
import { watchShown } from "../ui/watchShown";
import { type DancingCanvasSize, DancingFrames } from "./dancingPeoplePainter";

/**
 * Paints on the page's own thread, one pose at a time: it sleeps until the next pose is due
 * and paints it in the next animation frame, and stops while the backdrop is out of sight.
 * A still frame is painted at each resize only. Returns its stop.
 */
export function paintFiguresHere(
  host: HTMLElement,
  canvas: HTMLCanvasElement,
  still: boolean,
  measure: (host: HTMLElement) => DancingCanvasSize,
): () => void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return () => {};
  const frames = new DancingFrames(performance.now(), still);
  const resize = () => {
    frames.resize(canvas, measure(host));
    if (still) frames.paint(ctx, performance.now());
  };
  const observer = new ResizeObserver(resize);
  observer.observe(host);
  resize();
  if (still) return () => observer.disconnect();
  const loop = new PaintLoop(
    { paint: (now) => frames.paint(ctx, now), msUntilNextFrame: (now) => frames.msUntilNextPose(now) },
    frameRequestOf(window),
  );
  loop.start();
  const stopWatching = watchShown(host, (shown) => loop.setShown(shown));
  return () => {
    stopWatching();
    loop.stop();
    observer.disconnect();
  };
}

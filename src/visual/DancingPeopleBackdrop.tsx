import { memo, useEffect, useRef } from "react";
import { dancePhase } from "./dancingGeometry";
import { DancingPeoplePainter } from "./dancingPeoplePainter";

/**
 * Backing-store pixels per CSS pixel. The figures are faint and soft, and a canvas
 * repainted every frame costs by its pixel count on a device without GPU raster.
 */
const BACKDROP_RESOLUTION = 0.5;

/**
 * Four faint dancers looping once every 1.9 s behind the promo's text. Painted on a
 * canvas from requestAnimationFrame; React renders it once and never per frame.
 */
export const DancingPeopleBackdrop = memo(function DancingPeopleBackdrop() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    let width = 0;
    let height = 0;
    let ratio = 1;
    let last: DancingPeoplePainter | null = null;
    let frame = 0;
    const began = performance.now();

    const resize = () => {
      const box = canvas.getBoundingClientRect();
      ratio = Math.min(window.devicePixelRatio || 1, 1) * BACKDROP_RESOLUTION;
      width = box.width;
      height = box.height;
      canvas.width = Math.max(0, Math.round(width * ratio));
      canvas.height = Math.max(0, Math.round(height * ratio));
      last = null; // resizing clears the bitmap
    };
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    resize();

    const tick = (now: number) => {
      frame = requestAnimationFrame(tick);
      const painter = new DancingPeoplePainter(dancePhase(now - began));
      if (!painter.shouldRepaint(last)) return;
      last = painter;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      painter.paint(ctx, width, height);
    };
    frame = requestAnimationFrame(tick);

    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      data-testid="dancing-people"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none", display: "block" }}
    />
  );
});

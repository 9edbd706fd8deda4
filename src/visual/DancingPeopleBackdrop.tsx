import { memo, useEffect, useRef } from "react";
import { useCalmMotion } from "../core/useCalmMotion";
import { handCanvasToWorker, newCanvas } from "../ui/canvasWorker";
import type { DancingCanvasSize } from "./dancingPeoplePainter";
import type { BackdropMessage } from "./dancingPeopleWorker";

/**
 * Backing-store pixels per CSS pixel. The figures are faint and soft, and a canvas
 * repainted every frame costs by its pixel count on a device without GPU raster.
 */
const BACKDROP_RESOLUTION = 0.5;

function measure(element: HTMLElement): DancingCanvasSize {
  const box = element.getBoundingClientRect();
  return {
    width: box.width,
    height: box.height,
    ratio: Math.min(window.devicePixelRatio || 1, 1) * BACKDROP_RESOLUTION,
  };
}

/**
 * The page paints the figures itself only where a worker cannot: its painter is loaded then,
 * not with the promo. Returns its stop, honoured before the painter has arrived too.
 */
function paintHere(host: HTMLElement, canvas: HTMLCanvasElement, still: boolean): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void import("./dancingPeopleHere").then(({ paintFiguresHere }) => {
    if (!stopped) stop = paintFiguresHere(host, canvas, still, measure);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * Hands the canvas to a worker that paints each pose and tells it the backdrop's size; returns
 * its stop, or null when this browser cannot. A worker that fails later (its script refused or
 * broken) calls `failed`, and the page takes over on a new canvas.
 */
function paintInWorker(
  host: HTMLElement,
  canvas: HTMLCanvasElement,
  still: boolean,
  failed: () => void,
): (() => void) | null {
  const observer = new ResizeObserver(() => {
    const size: BackdropMessage = { kind: "size", ...measure(host) };
    link?.post(size);
  });
  const link = handCanvasToWorker<BackdropMessage>(
    () => new Worker(new URL("./dancingPeopleWorker.ts", import.meta.url), { type: "module" }),
    canvas,
    host,
    (offscreen) => ({ kind: "start", canvas: offscreen, still, ...measure(host) }),
    () => {
      observer.disconnect();
      failed();
    },
  );
  if (!link) return null;
  observer.observe(host);
  return () => {
    observer.disconnect();
    link.stop();
  };
}

/**
 * Four faint dancers looping once every 1.9 s behind the promo's text, 20 poses a second.
 * Painted on a canvas outside React, in a worker where the browser allows it; React renders the
 * host once and never per frame.
 */
export const DancingPeopleBackdrop = memo(function DancingPeopleBackdrop() {
  const hostRef = useRef<HTMLDivElement>(null);
  // Calm motion: one still frame, painted again only when the box changes size.
  const still = useCalmMotion();

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // The canvas is made here, not by React: once handed to a worker it cannot be drawn
    // on again, so each start (and the fallback) gets a fresh one.
    let canvas = newCanvas(host);
    let stop: () => void = () => {};
    let disposed = false;
    const fallBack = () => {
      if (disposed) return;
      canvas.remove();
      canvas = newCanvas(host);
      stop = paintHere(host, canvas, still);
    };
    stop = paintInWorker(host, canvas, still, fallBack) ?? paintHere(host, canvas, still);
    return () => {
      disposed = true;
      stop();
      canvas.remove();
    };
  }, [still]);

  return (
    <div
      ref={hostRef}
      data-testid="dancing-people"
      data-still={still ? "true" : "false"}
      style={{ position: "absolute", inset: 0, pointerEvents: "none", contain: "strict" }}
    />
  );
});

import { memo, useEffect, useRef } from "react";
import { useCalmMotion } from "../core/useCalmMotion";
import { watchShown } from "../ui/watchShown";
import { type DancingCanvasSize, DancingFrames } from "./dancingPeoplePainter";
import type { BackdropFailure, BackdropMessage } from "./dancingPeopleWorker";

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

function newCanvas(host: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "position:absolute;inset:0;width:100%;height:100%;display:block;pointer-events:none";
  host.appendChild(canvas);
  return canvas;
}

/**
 * Paints on the page's own thread, one pose at a time: it sleeps until the next pose is due
 * and paints it in the next animation frame, and stops while the backdrop is out of sight.
 * A still frame is painted at each resize only. Returns its stop.
 */
function paintHere(host: HTMLElement, canvas: HTMLCanvasElement, still: boolean): () => void {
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
  let frame = 0;
  let sleep: ReturnType<typeof setTimeout> | undefined;
  const halt = () => {
    cancelAnimationFrame(frame);
    clearTimeout(sleep);
    frame = 0;
    sleep = undefined;
  };
  const tick = (now: number) => {
    frames.paint(ctx, now);
    sleep = setTimeout(() => {
      frame = requestAnimationFrame(tick);
    }, frames.msUntilNextPose(performance.now()));
  };
  const stopWatching = watchShown(host, (shown) => {
    halt();
    if (shown) frame = requestAnimationFrame(tick);
  });
  return () => {
    stopWatching();
    halt();
    observer.disconnect();
  };
}

/**
 * Hands the canvas to a worker that paints it every frame; returns its stop, or null when
 * this browser cannot. A worker that fails later (its script refused or broken) calls
 * `failed`, and the page takes over on a new canvas.
 */
function paintInWorker(
  host: HTMLElement,
  canvas: HTMLCanvasElement,
  still: boolean,
  failed: () => void,
): (() => void) | null {
  if (typeof Worker === "undefined" || typeof canvas.transferControlToOffscreen !== "function") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./dancingPeopleWorker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  const offscreen = canvas.transferControlToOffscreen();
  const start: BackdropMessage = { kind: "start", canvas: offscreen, still, ...measure(host) };
  worker.postMessage(start, [offscreen]);
  const observer = new ResizeObserver(() => {
    const size: BackdropMessage = { kind: "size", ...measure(host) };
    worker.postMessage(size);
  });
  observer.observe(host);
  const stopWatching = watchShown(host, (shown) => {
    const message: BackdropMessage = { kind: "shown", shown };
    worker.postMessage(message);
  });
  let stopped = false;
  const fail = () => {
    if (stopped) return;
    stopped = true;
    stopWatching();
    observer.disconnect();
    worker.terminate();
    failed();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail();
  };
  worker.onmessage = (event: MessageEvent<BackdropFailure>) => {
    if (event.data.kind === "failed") fail();
  };
  return () => {
    stopped = true;
    stopWatching();
    observer.disconnect();
    worker.terminate();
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

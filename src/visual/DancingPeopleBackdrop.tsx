import { memo, useEffect, useRef } from "react";
import { useCalmMotion } from "../core/useCalmMotion";
import { KeptWorker } from "../ui/keptWorkers";
import { paintCanvas } from "../ui/paintCanvas";
import type { DancingCanvasSize } from "./dancingPeoplePainter";

function measure(element: HTMLElement): DancingCanvasSize {
  const box = element.getBoundingClientRect();
  return {
    width: box.width,
    height: box.height,
    // One backing pixel per device pixel: fewer leave the figures' edges soft.
    ratio: window.devicePixelRatio || 1,
  };
}

/** The dancers' worker, kept from one showing of the promo to the next. */
const dancersWorker = new KeptWorker(
  () => new Worker(new URL("./dancingPeopleWorker.ts", import.meta.url), { type: "module" }),
);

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
    // The canvas is made by paintCanvas, not by React: once handed to a worker it cannot be
    // drawn on again, so each start (and the fallback) gets a fresh one.
    const painting = paintCanvas({
      host,
      still,
      first: measure(host),
      workers: dancersWorker,
      loadPainter: () => import("./dancingPeoplePainter").then((painter) => painter.startDancersPainter),
    });
    const observer = new ResizeObserver(() => painting.update(measure(host)));
    observer.observe(host);
    return () => {
      observer.disconnect();
      painting.stop();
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

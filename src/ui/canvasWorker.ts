// A canvas handed to a worker that paints it, as the promo's backdrop and artwork do: the page
// keeps the element, the worker its drawing, and the page's thread has no part in a frame.
import { watchShown } from "./watchShown";

/** What a canvas worker answers when it cannot paint, so the page paints instead. */
export interface CanvasWorkerFailure {
  kind: "failed";
}

/** The message every canvas worker takes when its canvas comes into or goes out of sight. */
export interface ShownMessage {
  kind: "shown";
  shown: boolean;
}

export interface CanvasWorkerLink<M> {
  post(message: M): void;
  stop(): void;
}

/**
 * Hands `canvas` to the worker `makeWorker` starts, with `start` as its first message, and tells
 * it whenever `host` comes into or goes out of sight. Null when this browser cannot; a worker
 * that fails later (its script refused or broken, or no drawing context) is ended and calls
 * `failed` once, so the page can paint on a new canvas.
 */
export function handCanvasToWorker<M>(
  makeWorker: () => Worker,
  canvas: HTMLCanvasElement,
  host: Element,
  start: (offscreen: OffscreenCanvas) => M,
  failed: () => void,
): CanvasWorkerLink<M | ShownMessage> | null {
  if (typeof Worker === "undefined" || typeof canvas.transferControlToOffscreen !== "function") return null;
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch {
    return null;
  }
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage(start(offscreen), [offscreen]);
  const stopWatching = watchShown(host, (shown) => {
    const message: ShownMessage = { kind: "shown", shown };
    worker.postMessage(message);
  });
  let stopped = false;
  const stop = () => {
    if (stopped) return false;
    stopped = true;
    stopWatching();
    worker.terminate();
    return true;
  };
  worker.onerror = (event) => {
    event.preventDefault();
    if (stop()) failed();
  };
  worker.onmessage = (event: MessageEvent<CanvasWorkerFailure>) => {
    if (event.data.kind === "failed" && stop()) failed();
  };
  return {
    post: (message) => {
      if (!stopped) worker.postMessage(message);
    },
    stop,
  };
}

/** A canvas for a painter, filling its host; made by the page, as a handed-over one cannot be drawn on again. */
export function newCanvas(host: HTMLElement, testId?: string): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "position:absolute;inset:0;width:100%;height:100%;display:block;pointer-events:none";
  if (testId) canvas.dataset.testid = testId;
  host.appendChild(canvas);
  return canvas;
}

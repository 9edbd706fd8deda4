// A canvas handed to a worker that paints it: the page keeps the element, the worker its
// drawing, and the page's thread has no part in a frame.
import type { CanvasMessage, CanvasWorkerFailure } from "./canvasPainter";
import type { WorkerSource } from "./keptWorkers";
import { watchShown } from "./watchShown";

export interface CanvasWorkerLink<T> {
  update(next: T): void;
  stop(): void;
}

/** Whether this browser can hand `canvas` to a worker. */
function canHandToWorker(canvas: HTMLCanvasElement): boolean {
  return typeof Worker !== "undefined" && typeof canvas.transferControlToOffscreen === "function";
}

/** Numbers the starts, for every kept worker alike. */
let runs = 0;

/**
 * Hands `canvas` to a worker from `workers`, to paint from `first`, and tells it whenever
 * `host` comes into or goes out of sight. Null when this browser cannot; a worker that fails
 * later (its script refused or broken, or no drawing context) is ended and calls `failed` once,
 * so the page can paint on a new canvas. A stop leaves the worker idle, given back for reuse.
 */
export function handCanvasToWorker<T>(
  workers: WorkerSource,
  canvas: HTMLCanvasElement,
  host: Element,
  first: T,
  still: boolean,
  failed: () => void,
): CanvasWorkerLink<T> | null {
  if (!canHandToWorker(canvas)) return null;
  let worker: Worker;
  try {
    worker = workers.take();
  } catch {
    return null;
  }
  const post = (message: CanvasMessage<T>, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  const offscreen = canvas.transferControlToOffscreen();
  const run = ++runs;
  post({ kind: "start", canvas: offscreen, first, still, run }, [offscreen]);
  const stopWatching = watchShown(host, (shown) => post({ kind: "shown", shown }));
  let stopped = false;
  const end = () => {
    stopped = true;
    stopWatching();
    worker.onerror = null;
    worker.onmessage = null;
  };
  worker.onerror = (event) => {
    event.preventDefault();
    if (stopped) return;
    end();
    worker.terminate();
    failed();
  };
  worker.onmessage = (event: MessageEvent<CanvasWorkerFailure>) => {
    if (stopped || event.data.kind !== "failed" || event.data.run !== run) return;
    end();
    worker.terminate();
    failed();
  };
  return {
    update: (next) => {
      if (!stopped) post({ kind: "update", next });
    },
    stop: () => {
      if (stopped) return;
      end();
      post({ kind: "stop" });
      workers.giveBack(worker);
    },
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

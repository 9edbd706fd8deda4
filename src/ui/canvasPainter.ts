// What a canvas painter is, wherever it runs: one function sets it up on a canvas's context,
// the same in a worker and on the page's thread, and the messages between the page and a
// worker that paints for it.
import type { Painting } from "./paintLoop";

/** A canvas's drawing context, on the page or in a worker. */
export type CanvasContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A started painter: its frames, and `update` for what it follows (the artwork's form, the backdrop's size). */
export interface CanvasPainter<T> extends Painting {
  update(next: T): void;
}

/**
 * Sets a painter up on `ctx` (whose canvas it sizes) from `first`; null when it cannot paint.
 * A still painter paints what it needs here and at each update, and gets no loop. `failed`
 * reports a later failure, so that the page paints instead of a worker.
 */
export type StartPainter<T> = (
  ctx: CanvasContext,
  first: T,
  still: boolean,
  failed: () => void,
) => CanvasPainter<T> | null;

/** What the page tells the worker that paints its canvas. */
export type CanvasMessage<T> =
  /** `run` numbers the canvases a kept worker paints, so a late failure of an earlier one is not taken for the new one's. */
  | { kind: "start"; canvas: OffscreenCanvas; first: T; still: boolean; run: number }
  | { kind: "update"; next: T }
  | { kind: "shown"; shown: boolean }
  /** The canvas is gone: the worker drops it and waits for the next start. */
  | { kind: "stop" };

/** What a worker answers when it cannot paint, so the page paints instead. */
export interface CanvasWorkerFailure {
  kind: "failed";
  /** The start this failure belongs to. */
  run: number;
}

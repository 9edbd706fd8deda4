// The page's side of the turning icons: one worker for all of them, started with the first,
// paints each on a canvas laid over its icon. A page that cannot hand a canvas to a worker, or
// whose worker failed, turns the icon's own box on the compositor instead.
import { newCanvas } from "./canvasWorker";
import type { TurningIconLook } from "./turningIconPainter";
import type { TurningIconMessage, TurningIconReply } from "./turningIconWorker";
import { watchShown } from "./watchShown";

interface Waiting {
  painted: () => void;
  failed: () => void;
}

let worker: Worker | null = null;
/** Set once the worker failed: later icons are turned by the page. */
let broken = false;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function failAll(): void {
  broken = true;
  worker?.terminate();
  worker = null;
  const all = [...waiting.values()];
  waiting.clear();
  for (const icon of all) icon.failed();
}

function theWorker(): Worker | null {
  if (worker || broken) return worker;
  try {
    worker = new Worker(new URL("./turningIconWorker.ts", import.meta.url), { type: "module" });
  } catch {
    broken = true;
    return null;
  }
  worker.onerror = (event) => {
    event.preventDefault();
    failAll();
  };
  worker.onmessage = (event: MessageEvent<TurningIconReply>) => {
    const reply = event.data;
    const icon = waiting.get(reply.id);
    if (!icon) return;
    if (reply.kind === "painted") icon.painted();
    else {
      waiting.delete(reply.id);
      icon.failed();
    }
  };
  return worker;
}

/**
 * Hands `canvas` to the worker to turn the icon `look` describes from `startedAt` (the page's
 * performance.now()), and tells it when `host` comes into or goes out of sight. `painted` is
 * called at its first frame, `failed` if the worker cannot paint it. Returns the stop, or null
 * when this page cannot.
 */
function turnInWorker(
  canvas: HTMLCanvasElement,
  host: Element,
  look: TurningIconLook,
  startedAt: number,
  callbacks: Waiting,
): (() => void) | null {
  if (typeof Worker === "undefined" || typeof canvas.transferControlToOffscreen !== "function") return null;
  const target = theWorker();
  if (!target) return null;
  const id = nextId++;
  const offscreen = canvas.transferControlToOffscreen();
  waiting.set(id, callbacks);
  const post = (message: TurningIconMessage, transfer: Transferable[] = []) => worker?.postMessage(message, transfer);
  post({ kind: "add", id, canvas: offscreen, look, startedAt: performance.timeOrigin + startedAt }, [offscreen]);
  const stopWatching = watchShown(host, (shown) => post({ kind: "shown", id, shown }));
  return () => {
    stopWatching();
    waiting.delete(id);
    post({ kind: "remove", id });
  };
}

/**
 * Turns the SVG icon in `box` (`size` CSS pixels square) once every `periodMs` from `startedAt`
 * (the page's performance.now()): painted by the worker on a canvas over it, the icon hidden
 * once the first frame is there, or the box itself turned. Returns the stop.
 */
export function turnIcon(box: HTMLElement, size: number, periodMs: number, startedAt: number): () => void {
  const svg = box.querySelector("svg");
  const path = svg?.querySelector("path")?.getAttribute("d");
  let turning: Animation | null = null;
  const turnHere = () => {
    turning = box.animate([{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }], {
      duration: periodMs,
      iterations: Number.POSITIVE_INFINITY,
    });
    turning.currentTime = performance.now() - startedAt;
  };
  const canvas = newCanvas(box, "reconnect-icon-canvas");
  const look: TurningIconLook = {
    path: path ?? "",
    size,
    ratio: Math.min(window.devicePixelRatio || 1, 3),
    colour: "#ffffff",
    periodMs,
  };
  const stop =
    svg && path
      ? turnInWorker(canvas, box, look, startedAt, {
          painted: () => {
            svg.style.visibility = "hidden";
          },
          failed: () => {
            canvas.remove();
            svg.style.visibility = "";
            turnHere();
          },
        })
      : null;
  if (!stop) {
    canvas.remove();
    turnHere();
  }
  return () => {
    stop?.();
    canvas.remove();
    if (svg) svg.style.visibility = "";
    turning?.cancel();
  };
}

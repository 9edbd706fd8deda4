// Paints every turning icon of the page (the reconnect banners' sync arrows) off the main
// thread, each on the canvas handed over for it, in every one of the worker's animation frames
// while one of them can be seen.
import { frameRequestOf, PaintLoop } from "./paintLoop";
import { paintTurningIcon, type TurningIconLook, turnAngle } from "./turningIconPainter";

export type TurningIconMessage =
  | {
      kind: "add";
      id: number;
      canvas: OffscreenCanvas;
      look: TurningIconLook;
      /** When the turn began, as performance.timeOrigin + performance.now() on the page. */
      startedAt: number;
    }
  | { kind: "remove"; id: number }
  | { kind: "shown"; id: number; shown: boolean };

export type TurningIconReply = { kind: "painted"; id: number } | { kind: "failed"; id: number };

interface WorkerScope {
  onmessage: ((event: MessageEvent<TurningIconMessage>) => void) | null;
  postMessage(message: TurningIconReply): void;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
}

interface Turning {
  ctx: OffscreenCanvasRenderingContext2D;
  path: Path2D;
  look: TurningIconLook;
  startedAt: number;
  shown: boolean;
  painted: boolean;
}

const scope = self as unknown as WorkerScope;
const icons = new Map<number, Turning>();

const loop = new PaintLoop(
  {
    paint: (now) => {
      const time = performance.timeOrigin + now;
      for (const [id, icon] of icons) {
        if (!icon.shown) continue;
        paintTurningIcon(icon.ctx, icon.path, icon.look, turnAngle(time - icon.startedAt, icon.look.periodMs));
        if (icon.painted) continue;
        icon.painted = true;
        scope.postMessage({ kind: "painted", id });
      }
    },
    // Every frame: a turn of about a second moves too far between two frames at a lower rate.
    msUntilNextFrame: () => 0,
  },
  frameRequestOf(scope),
);
loop.setShown(false);
loop.start();

function follow(): void {
  loop.setShown([...icons.values()].some((icon) => icon.shown));
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "remove") icons.delete(message.id);
  else if (message.kind === "shown") {
    const icon = icons.get(message.id);
    if (icon) icon.shown = message.shown;
  } else {
    const { canvas, look } = message;
    canvas.width = Math.round(look.size * look.ratio);
    canvas.height = canvas.width;
    const ctx = canvas.getContext("2d");
    if (!ctx) {
      scope.postMessage({ kind: "failed", id: message.id });
      return;
    }
    icons.set(message.id, {
      ctx,
      path: new Path2D(look.path),
      look,
      startedAt: message.startedAt,
      shown: true,
      painted: false,
    });
  }
  follow();
};

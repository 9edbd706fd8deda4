// The promo's artwork painted by the page itself, for a browser without workers that can
// paint (or whose worker failed): the same frames as the worker's, in the page's animation frames.
import { frameRequestOf, PaintLoop } from "../ui/paintLoop";
import { watchShown } from "../ui/watchShown";
import type { PromoArt } from "./promoArtCanvas";
import { type ArtBuffer, type ArtContext, PromoArtFrames } from "./promoArtPainter";
import type { PromoArtForm } from "./promoArtSize";

function pageBuffer(width: number, height: number): ArtBuffer | null {
  const size = { width: Math.max(1, width), height: Math.max(1, height) };
  if (typeof OffscreenCanvas !== "undefined") {
    const image = new OffscreenCanvas(size.width, size.height);
    const ctx = image.getContext("2d");
    return ctx ? { image, ctx } : null;
  }
  const image = document.createElement("canvas");
  Object.assign(image, size);
  const ctx = image.getContext("2d");
  return ctx ? { image, ctx } : null;
}

export function paintArtHere(
  host: HTMLElement,
  canvas: HTMLCanvasElement,
  form: PromoArtForm,
  still: boolean,
): PromoArt {
  const ctx: ArtContext | null = canvas.getContext("2d");
  if (!ctx) return { setForm: () => {}, stop: () => {} };
  const frames = new PromoArtFrames(performance.now(), still, pageBuffer);
  const setForm = (next: PromoArtForm) => {
    frames.setForm(canvas, next);
    frames.paint(ctx, performance.now());
  };
  setForm(form);
  if (still) return { setForm, stop: () => {} };
  const loop = new PaintLoop(
    { paint: (now) => frames.paint(ctx, now), msUntilNextFrame: (now) => frames.msUntilNextFrame(now) },
    frameRequestOf(window),
  );
  loop.start();
  const stopWatching = watchShown(host, (shown) => loop.setShown(shown));
  return {
    setForm,
    stop: () => {
      stopWatching();
      loop.stop();
    },
  };
}

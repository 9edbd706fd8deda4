// The promo's artwork painted by the page itself, for a browser without workers that can
// paint (or whose worker failed): the same frames as the worker's, in the page's animation frames.
import { frameRequestOf, PaintLoop } from "../ui/paintLoop";
import { watchShown } from "../ui/watchShown";
import type { PromoArt } from "./promoArtCanvas";
import { type ArtContext, artBuffer, PromoArtFrames } from "./promoArtPainter";
import type { PromoArtForm } from "./promoArtSize";

export function paintArtHere(
  host: HTMLElement,
  canvas: HTMLCanvasElement,
  form: PromoArtForm,
  still: boolean,
): PromoArt {
  const ctx: ArtContext | null = canvas.getContext("2d");
  if (!ctx) return { setForm: () => {}, stop: () => {} };
  const frames = new PromoArtFrames(performance.now(), still, artBuffer);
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

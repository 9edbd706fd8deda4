// The promo's artwork canvas on the page: handed to a worker where the browser allows it,
// painted by the page itself otherwise (or when the worker fails). The canvas outlives a
// change of form, so the pulse and the beat run on across it.

import { handCanvasToWorker, newCanvas } from "../ui/canvasWorker";
import { frameRequestOf, PaintLoop } from "../ui/paintLoop";
import { watchShown } from "../ui/watchShown";
import { type ArtBuffer, type ArtContext, type PromoArtForm, PromoArtFrames } from "./promoArtPainter";
import type { PromoArtMessage } from "./promoArtWorker";

export interface PromoArt {
  setForm(form: PromoArtForm): void;
  stop(): void;
}

export const PROMO_ART_TEST_ID = "promo-art";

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

function paintHere(host: HTMLElement, canvas: HTMLCanvasElement, form: PromoArtForm, still: boolean): PromoArt {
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

/** Starts painting the artwork on a new canvas in `host`; returns the form's setter and the stop. */
export function startPromoArt(host: HTMLElement, form: PromoArtForm, still: boolean): PromoArt {
  let current = form;
  let canvas = newCanvas(host, PROMO_ART_TEST_ID);
  let disposed = false;
  let painting: PromoArt;
  const fallBack = () => {
    if (disposed) return;
    canvas.remove();
    canvas = newCanvas(host, PROMO_ART_TEST_ID);
    painting = paintHere(host, canvas, current, still);
  };
  const link = handCanvasToWorker<PromoArtMessage>(
    () => new Worker(new URL("./promoArtWorker.ts", import.meta.url), { type: "module" }),
    canvas,
    host,
    (offscreen) => ({ kind: "start", canvas: offscreen, still, form: current }),
    fallBack,
  );
  painting = link
    ? { setForm: (next) => link.post({ kind: "form", form: next }), stop: () => link.stop() }
    : paintHere(host, canvas, current, still);
  return {
    setForm: (next) => {
      current = next;
      painting.setForm(next);
    },
    stop: () => {
      disposed = true;
      painting.stop();
      canvas.remove();
    },
  };
}

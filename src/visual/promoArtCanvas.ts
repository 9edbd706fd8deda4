// The promo's artwork canvas on the page: handed to a worker where the browser allows it,
// painted by the page itself otherwise (or when the worker fails). The canvas outlives a
// change of form, so the pulse and the beat run on across it.
import { handCanvasToWorker, newCanvas } from "../ui/canvasWorker";
import type { PromoArtForm } from "./promoArtSize";
import type { PromoArtMessage } from "./promoArtWorker";

export interface PromoArt {
  setForm(form: PromoArtForm): void;
  stop(): void;
}

export const PROMO_ART_TEST_ID = "promo-art";

/**
 * The page paints the artwork itself only where a worker cannot: its painter is loaded then,
 * not with the promo. Until it has arrived, the form is kept and a stop is honoured.
 */
function paintHere(host: HTMLElement, canvas: HTMLCanvasElement, form: PromoArtForm, still: boolean): PromoArt {
  let current = form;
  let painting: PromoArt | null = null;
  let stopped = false;
  void import("./promoArtHere").then(({ paintArtHere }) => {
    if (!stopped) painting = paintArtHere(host, canvas, current, still);
  });
  return {
    setForm: (next) => {
      current = next;
      painting?.setForm(next);
    },
    stop: () => {
      stopped = true;
      painting?.stop();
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

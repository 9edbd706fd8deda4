// Paints the promo's artwork (ring, disc, bars) off the main thread onto the canvas the promo
// hands over, 30 frames a second in the worker's own animation frames; nothing while the
// artwork is out of sight, and one frame per form under calm motion.
import type { ShownMessage } from "../ui/canvasWorker";
import { type CanvasStart, serveCanvas } from "../ui/canvasWorkerScope";
import { type ArtBuffer, PromoArtFrames } from "./promoArtPainter";
import type { PromoArtForm } from "./promoArtSize";

type ArtStart = CanvasStart & { form: PromoArtForm };
type ArtForm = { kind: "form"; form: PromoArtForm };
export type PromoArtMessage = ArtStart | ArtForm | ShownMessage;

function buffer(width: number, height: number): ArtBuffer | null {
  const image = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const ctx = image.getContext("2d");
  return ctx ? { image, ctx } : null;
}

let setForm: (form: PromoArtForm) => void = () => {};

serveCanvas<ArtStart, ArtForm>(
  (ctx, start, failed) => {
    const frames = new PromoArtFrames(performance.now(), start.still, buffer);
    setForm = (form) => {
      if (!frames.setForm(start.canvas, form)) {
        failed();
        return;
      }
      frames.paint(ctx, performance.now());
    };
    if (!frames.setForm(start.canvas, start.form)) return null;
    frames.paint(ctx, performance.now());
    return { paint: (now) => frames.paint(ctx, now), msUntilNextFrame: (now) => frames.msUntilNextFrame(now) };
  },
  (message) => setForm(message.form),
);

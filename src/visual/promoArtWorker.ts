// Paints the promo's artwork (ring, disc, bars) off the main thread onto the canvas the promo
// hands over, 30 frames a second in the worker's own animation frames; nothing while the
// artwork is out of sight, and one frame per form under calm motion.
import type { ShownMessage } from "../ui/canvasWorker";
import { type CanvasStart, serveCanvas } from "../ui/canvasWorkerScope";
import { artBuffer, PromoArtFrames } from "./promoArtPainter";
import type { PromoArtForm } from "./promoArtSize";

type ArtStart = CanvasStart & { form: PromoArtForm };
type ArtForm = { kind: "form"; form: PromoArtForm };
export type PromoArtMessage = ArtStart | ArtForm | ShownMessage;

let setForm: (form: PromoArtForm) => void = () => {};

serveCanvas<ArtStart, ArtForm>(
  (ctx, start, failed) => {
    const frames = new PromoArtFrames(performance.now(), start.still, artBuffer);
    /** Paints the form's first frame at once; false when its buffers could not be made. */
    const show = (form: PromoArtForm) => {
      if (!frames.setForm(start.canvas, form)) return false;
      frames.paint(ctx, performance.now());
      return true;
    };
    setForm = (form) => {
      if (!show(form)) failed();
    };
    if (!show(start.form)) return null;
    return { paint: (now) => frames.paint(ctx, now), msUntilNextFrame: (now) => frames.msUntilNextFrame(now) };
  },
  (message) => setForm(message.form),
);

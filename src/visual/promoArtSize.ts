// The promo artwork's form and the canvas it needs, apart from the painter: the page sizes the
// canvas's box with it, while the painting itself runs in the worker.
import { PROMO_PULSE_MAX } from "./promoCards";

export interface PromoArtForm {
  /** The artwork's square box, its ring and its disc, in CSS pixels. */
  art: number;
  ring: number;
  disc: number;
  barWidth: number;
  barSpace: number;
  wide: boolean;
  /** Backing pixels per CSS pixel. */
  ratio: number;
}

/** How far the ring's glow reaches past it, as its box shadow's blur. */
export const RING_GLOW_BLUR = 30;

/** Where the glow has faded to nothing (three of its blur's standard deviations, half the blur each). */
export const RING_GLOW_REACH = Math.ceil(1.5 * RING_GLOW_BLUR * PROMO_PULSE_MAX);

/** The canvas: a square centred on the artwork, large enough for the ring's glow at its largest. */
export function promoArtCanvasSide(form: Pick<PromoArtForm, "ring">): number {
  return Math.ceil((form.ring + 2 * RING_GLOW_BLUR) * PROMO_PULSE_MAX);
}

// The promo's artwork on one canvas: the pulsing ring with its glow, the disc in front of it
// and the equaliser's bars below. Each layer is painted once per form into a buffer; a frame
// only copies them, the ring scaled to the pulse and the bars' frame taken from their sheet.
// Shared by the worker and the page, so either can run the loop.
import type { StartPainter } from "../ui/canvasPainter";
import {
  EQUALISER_FRAMES,
  EQUALISER_FRAMES_PER_BEAT,
  EQUALISER_GLOW,
  EQUALISER_RESTING_FRAME,
  type EqualiserContext,
  type EqualiserGeometry,
  equaliserFrameOffset,
  equaliserGeometry,
  paintEqualiserSheet,
} from "./equaliserSheet";
import { type PromoArtForm, promoArtCanvasSide, RING_GLOW_BLUR } from "./promoArtSize";
import {
  EQUALISER_LOOP_BEATS,
  PROMO_BEAT_INTERVAL_MS,
  PROMO_PULSE_MAX,
  PROMO_PULSE_MIN,
  PROMO_PULSE_MS,
} from "./promoCards";

/** The pulse moves a few pixels a second: 30 frames a second look the same as 60. */
export const PROMO_ART_FRAME_MS = 1000 / 30;
const BAR_FRAME_MS = (EQUALISER_LOOP_BEATS * PROMO_BEAT_INTERVAL_MS) / EQUALISER_FRAMES;
const RING_BORDER = 1.5;
const DISC_GLOW_BLUR = 22;

/** The ring's scale `elapsed` ms into the pulse: from smallest to largest and back, evenly. */
export function promoPulseScale(elapsed: number): number {
  const cycle = 2 * PROMO_PULSE_MS;
  const into = ((elapsed % cycle) + cycle) % cycle;
  const rising = into <= PROMO_PULSE_MS ? into / PROMO_PULSE_MS : (cycle - into) / PROMO_PULSE_MS;
  return PROMO_PULSE_MIN + (PROMO_PULSE_MAX - PROMO_PULSE_MIN) * rising;
}

/** The equaliser's frame `elapsed` ms into its loop of eight beats. */
export function equaliserFrameAt(elapsed: number): number {
  const frame = Math.floor(elapsed / BAR_FRAME_MS) % EQUALISER_FRAMES;
  return frame < 0 ? frame + EQUALISER_FRAMES : frame;
}

/** The drawing calls the artwork needs of a canvas context, the page's or a worker's. */
export type ArtContext = EqualiserContext &
  Pick<CanvasRenderingContext2D, "arc" | "stroke" | "drawImage"> & {
    strokeStyle: string | CanvasGradient | CanvasPattern;
    lineWidth: number;
    shadowOffsetX: number;
    globalCompositeOperation: GlobalCompositeOperation;
    createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient;
    createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
  };

/** A buffer to paint a layer into once: an OffscreenCanvas, or a canvas element on the page. */
export interface ArtBuffer {
  image: CanvasImageSource;
  ctx: ArtContext;
}
export type MakeArtBuffer = (width: number, height: number) => ArtBuffer | null;

/** An OffscreenCanvas where there is one (always in a worker), a canvas element on an older page. */
export function artBuffer(width: number, height: number): ArtBuffer | null {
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

interface Layers {
  side: number;
  ring: ArtBuffer;
  disc: ArtBuffer;
  bars: ArtBuffer;
  geometry: EqualiserGeometry;
}

/**
 * The ring's glow and soft fill at its largest, centred on the buffer. Its glow is a box
 * shadow's: outside the circle only, so the shadow is cast from a circle out of sight and the
 * inside cut away again. The thin border is drawn with each frame, as a scaled copy of it would
 * flicker along the circle.
 */
function paintRingGlow(ctx: ArtContext, form: PromoArtForm, side: number): void {
  const scale = form.ratio * PROMO_PULSE_MAX;
  const radius = form.ring / 2;
  const centre = (side * form.ratio) / 2;
  ctx.setTransform(scale, 0, 0, scale, centre, centre);
  // Shadow blur and offset are in backing pixels, not in the transformed space.
  ctx.shadowColor = "rgba(255, 255, 255, 0.333)";
  ctx.shadowBlur = RING_GLOW_BLUR * scale;
  ctx.shadowOffsetX = 2 * side * scale;
  ctx.fillStyle = "#FFFFFF";
  ctx.beginPath();
  ctx.arc(-2 * side, 0, radius, 0, 2 * Math.PI);
  ctx.fill();
  ctx.shadowColor = "rgba(0, 0, 0, 0)";
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.globalCompositeOperation = "destination-out";
  ctx.beginPath();
  ctx.arc(0, 0, radius, 0, 2 * Math.PI);
  ctx.fill();
  ctx.globalCompositeOperation = "source-over";
  const fill = ctx.createRadialGradient(0, 0, 0, 0, 0, radius - RING_BORDER);
  fill.addColorStop(0, "rgba(255, 255, 255, 0.333)");
  fill.addColorStop(0.5, "rgba(255, 255, 255, 0.1)");
  fill.addColorStop(1, "rgba(255, 255, 255, 0)");
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(0, 0, radius, 0, 2 * Math.PI);
  ctx.fill();
}

function strokeRingBorder(ctx: ArtContext, form: PromoArtForm, side: number, scale: number): void {
  const k = form.ratio * scale;
  const centre = (side * form.ratio) / 2;
  ctx.setTransform(k, 0, 0, k, centre, centre);
  ctx.strokeStyle = "rgba(255, 255, 255, 0.467)";
  ctx.lineWidth = RING_BORDER;
  ctx.beginPath();
  ctx.arc(0, 0, form.ring / 2 - RING_BORDER / 2, 0, 2 * Math.PI);
  ctx.stroke();
}

/** The disc the card's icon sits on: a grey sweep from left to right over a faint glow. */
function paintDisc(ctx: ArtContext, form: PromoArtForm, side: number): void {
  const radius = form.disc / 2;
  const centre = (side * form.ratio) / 2;
  ctx.setTransform(form.ratio, 0, 0, form.ratio, centre, centre);
  // The disc is opaque: its own shadow shows outside it only.
  ctx.shadowColor = "rgba(136, 136, 136, 0.4)";
  ctx.shadowBlur = DISC_GLOW_BLUR * form.ratio;
  const sweep = ctx.createLinearGradient(-radius, 0, radius, 0);
  sweep.addColorStop(0, "#EEEEEE");
  sweep.addColorStop(1, "#696969");
  ctx.fillStyle = sweep;
  ctx.beginPath();
  ctx.arc(0, 0, radius, 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * The frame loop's part shared by the page and the worker: the layers painted at each form,
 * and a frame painted when the pulse or the bars moved on. A still one paints the ring at its
 * own size and the bars at rest, once per form.
 */
export class PromoArtFrames {
  private layers: Layers | null = null;
  private form: PromoArtForm | null = null;
  private lastScale = Number.NaN;
  private lastBars = -1;

  constructor(
    private readonly began: number,
    readonly still: boolean,
    private readonly makeBuffer: MakeArtBuffer,
  ) {}

  /** Sizes the canvas for the form and paints its layers; false when no buffer could be made. */
  setForm(canvas: { width: number; height: number }, form: PromoArtForm): boolean {
    const side = promoArtCanvasSide(form);
    const pixels = Math.round(side * form.ratio);
    canvas.width = pixels;
    canvas.height = pixels;
    const geometry = equaliserGeometry(form);
    const ring = this.makeBuffer(pixels, pixels);
    const disc = this.makeBuffer(pixels, pixels);
    const bars = this.makeBuffer(
      Math.round(geometry.frameWidth * EQUALISER_FRAMES_PER_BEAT * form.ratio),
      Math.round(geometry.frameHeight * EQUALISER_LOOP_BEATS * form.ratio),
    );
    this.form = form;
    this.lastScale = Number.NaN; // resizing clears the canvas
    this.lastBars = -1;
    if (!ring || !disc || !bars) {
      this.layers = null;
      return false;
    }
    paintRingGlow(ring.ctx, form, side);
    paintDisc(disc.ctx, form, side);
    paintEqualiserSheet(bars.ctx, form, geometry, form.ratio);
    this.layers = { side, ring, disc, bars, geometry };
    return true;
  }

  msUntilNextFrame(now: number): number {
    const into = (((now - this.began) % PROMO_ART_FRAME_MS) + PROMO_ART_FRAME_MS) % PROMO_ART_FRAME_MS;
    return PROMO_ART_FRAME_MS - into;
  }

  paint(ctx: ArtContext, now: number): void {
    const { layers, form } = this;
    if (!layers || !form) return;
    const elapsed = now - this.began;
    const scale = this.still ? 1 : promoPulseScale(elapsed);
    const bars = this.still ? EQUALISER_RESTING_FRAME : equaliserFrameAt(elapsed);
    if (scale === this.lastScale && bars === this.lastBars) return;
    this.lastScale = scale;
    this.lastBars = bars;
    const { ratio } = form;
    const pixels = Math.round(layers.side * ratio);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixels, pixels);
    const ringSize = (pixels * scale) / PROMO_PULSE_MAX;
    ctx.drawImage(layers.ring.image, (pixels - ringSize) / 2, (pixels - ringSize) / 2, ringSize, ringSize);
    strokeRingBorder(ctx, form, layers.side, scale);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(layers.disc.image, 0, 0, pixels, pixels);
    const { frameWidth, frameHeight } = layers.geometry;
    const from = equaliserFrameOffset(bars, layers.geometry);
    // Where the bars stand in the artwork: centred, their middle line a little above its bottom.
    const left = (layers.side - frameWidth) / 2;
    const top = (layers.side - form.art) / 2 + form.art - 2 + EQUALISER_GLOW - frameHeight;
    ctx.drawImage(
      layers.bars.image,
      from.x * ratio,
      from.y * ratio,
      frameWidth * ratio,
      frameHeight * ratio,
      left * ratio,
      top * ratio,
      frameWidth * ratio,
      frameHeight * ratio,
    );
  }
}

/** The artwork's painter, in the worker or on the page: it follows the form; a form whose buffers cannot be made fails. */
export const startPromoArtPainter: StartPainter<PromoArtForm> = (ctx, first, still, failed) => {
  const frames = new PromoArtFrames(performance.now(), still, artBuffer);
  /** Paints the form's first frame at once; false when its buffers could not be made. */
  const show = (form: PromoArtForm) => {
    if (!frames.setForm(ctx.canvas, form)) return false;
    frames.paint(ctx, performance.now());
    return true;
  };
  if (!show(first)) return null;
  return {
    update: (form) => {
      if (!show(form)) failed();
    },
    paint: (now) => frames.paint(ctx, now),
    msUntilNextFrame: (now) => frames.msUntilNextFrame(now),
  };
};

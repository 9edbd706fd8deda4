// The equaliser as a sheet of painted frames: one pass of its eight beats, eight frames a beat,
// painted once per form. The promo's artwork copies one frame at a time from it, so the nine
// bars are never painted again while they move.
import {
  EQUALISER_BAR_COUNT,
  EQUALISER_BAR_TRANSITION_MS,
  EQUALISER_LOOP_BEATS,
  equaliserHeights,
  PROMO_BEAT_INTERVAL_MS,
} from "./promoCards";

/** 8 frames a beat of 420 ms: about 19 a second, as smooth as the bars' 360 ms moves need. */
export const EQUALISER_FRAMES_PER_BEAT = 8;
export const EQUALISER_FRAMES = EQUALISER_LOOP_BEATS * EQUALISER_FRAMES_PER_BEAT;
/** Room around each frame for the bars' glow. */
export const EQUALISER_GLOW = 6;
const GLOW_BLUR = 5;
const BAR_RADIUS = 9;

export interface EqualiserForm {
  barWidth: number;
  /** Space on each side of a bar. */
  barSpace: number;
  wide: boolean;
}

export interface EqualiserGeometry {
  /** One frame, glow included, in CSS pixels. */
  frameWidth: number;
  frameHeight: number;
  /** The tallest bar of the form. */
  tallest: number;
}

export function equaliserGeometry(form: EqualiserForm): EqualiserGeometry {
  const tallest = Math.max(...equaliserHeights(0, form.wide));
  return {
    frameWidth: EQUALISER_BAR_COUNT * (form.barWidth + 2 * form.barSpace) + 2 * EQUALISER_GLOW,
    frameHeight: tallest + 2 * EQUALISER_GLOW,
    tallest,
  };
}

/** CSS "ease", cubic-bezier(0.25, 0.1, 0.25, 1): the bars' move from one beat to the next. */
export function cssEase(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const bezier = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  // x(t) rises monotonically: halve the interval until t gives the progress.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < progress) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

/**
 * The nine heights at a frame of the pass: each beat starts at the heights of the beat before
 * and eases to its own within the bar transition, then holds them.
 */
export function equaliserFrameHeights(frame: number, wide: boolean): number[] {
  const beat = Math.floor(frame / EQUALISER_FRAMES_PER_BEAT);
  const elapsed = (frame % EQUALISER_FRAMES_PER_BEAT) * (PROMO_BEAT_INTERVAL_MS / EQUALISER_FRAMES_PER_BEAT);
  const eased = cssEase(elapsed / EQUALISER_BAR_TRANSITION_MS);
  const from = equaliserHeights(beat - 1, wide);
  const to = equaliserHeights(beat, wide);
  return to.map((height, i) => from[i] + (height - from[i]) * eased);
}

/** Where a frame sits on the sheet: eight frames of a beat in a row, a row per beat. */
export function equaliserFrameOffset(frame: number, geometry: EqualiserGeometry): { x: number; y: number } {
  return {
    x: (frame % EQUALISER_FRAMES_PER_BEAT) * geometry.frameWidth,
    y: Math.floor(frame / EQUALISER_FRAMES_PER_BEAT) * geometry.frameHeight,
  };
}

/** The frame calm motion shows: the first beat, settled. */
export const EQUALISER_RESTING_FRAME = EQUALISER_FRAMES_PER_BEAT - 1;

/** The minimal 2D context the sheet is painted with. */
export type EqualiserContext = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "fillRect" | "setTransform" | "beginPath" | "roundRect" | "fill"
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  shadowColor: string;
  shadowBlur: number;
};

/**
 * Paints every frame of the pass, `ratio` backing pixels per CSS pixel. Bars are centred on
 * the frame's middle line, white for even and light grey for odd ones, with a soft glow.
 */
export function paintEqualiserSheet(
  ctx: EqualiserContext,
  form: EqualiserForm,
  geometry: EqualiserGeometry,
  ratio: number,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, geometry.frameWidth * EQUALISER_FRAMES_PER_BEAT, geometry.frameHeight * EQUALISER_LOOP_BEATS);
  ctx.shadowColor = "rgba(255, 255, 255, 0.4)";
  ctx.shadowBlur = GLOW_BLUR * ratio;
  const pitch = form.barWidth + 2 * form.barSpace;
  const middle = geometry.frameHeight / 2;
  for (let frame = 0; frame < EQUALISER_FRAMES; frame++) {
    const { x, y } = equaliserFrameOffset(frame, geometry);
    equaliserFrameHeights(frame, form.wide).forEach((height, i) => {
      ctx.fillStyle = i % 2 === 0 ? "#FFFFFF" : "#AAAAAA";
      ctx.beginPath();
      ctx.roundRect(
        x + EQUALISER_GLOW + i * pitch + form.barSpace,
        y + middle - height / 2,
        form.barWidth,
        height,
        Math.min(BAR_RADIUS, form.barWidth / 2, height / 2),
      );
      ctx.fill();
    });
  }
}

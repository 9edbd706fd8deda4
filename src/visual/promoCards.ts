// The promo's fixed content and the equaliser's bar heights.

export const PROMO_CARD_INTERVAL_MS = 4000;
export const PROMO_BEAT_INTERVAL_MS = 420;
export const PROMO_PULSE_MS = 1700;
export const PROMO_PULSE_MIN = 0.94;
export const PROMO_PULSE_MAX = 1.06;
export const PROMO_COPY_TRANSITION_MS = 420;
export const EQUALISER_BAR_TRANSITION_MS = 360;
export const EQUALISER_BAR_COUNT = 9;

export type PromoIcon = "graphic_eq" | "ondemand_video" | "playlist_play" | "auto_awesome";

export interface PromoCard {
  title: string;
  subtitle: string;
  icon: PromoIcon;
}

export const PROMO_CARDS: readonly PromoCard[] = [
  { title: "Give the ride a soundtrack", subtitle: "Pick a song. You choose what plays next.", icon: "graphic_eq" },
  { title: "Bring videos along", subtitle: "Find music videos and choose what comes next.", icon: "ondemand_video" },
  { title: "You are in control", subtitle: "Play now or build a queue for the ride.", icon: "playlist_play" },
  { title: "A song for the destination?", subtitle: "Scan to set the mood for the ride.", icon: "auto_awesome" },
];

/** Heights of the nine bars at a beat: neighbours three steps apart, repeating every 8 beats. */
export function equaliserHeights(beat: number, wide: boolean): number[] {
  const k = wide ? 3 : 2;
  const heights: number[] = [];
  for (let i = 0; i < EQUALISER_BAR_COUNT; i++) heights.push(((((beat + 3 * i) % 8) + 8) % 8) * k + 7);
  return heights;
}

/** One pass of the equaliser: the heights repeat every 8 beats. */
export const EQUALISER_LOOP_BEATS = 8;

/**
 * One bar's loop as keyframes of its vertical scale (1 is the tallest bar of the form): at
 * each beat it eases to that beat's height within the bar transition and holds until the
 * next. Played on the compositor, the beat costs no render and no script.
 */
export function equaliserBarKeyframes(bar: number, wide: boolean): Keyframe[] {
  const loop = EQUALISER_LOOP_BEATS * PROMO_BEAT_INTERVAL_MS;
  const tallest = Math.max(...equaliserHeights(0, wide));
  const scale = (beat: number) => `scaleY(${equaliserHeights(beat, wide)[bar] / tallest})`;
  const frames: Keyframe[] = [];
  for (let beat = 0; beat < EQUALISER_LOOP_BEATS; beat++) {
    const at = beat * PROMO_BEAT_INTERVAL_MS;
    frames.push({ offset: at / loop, transform: scale(beat - 1), easing: "ease" });
    frames.push({ offset: (at + EQUALISER_BAR_TRANSITION_MS) / loop, transform: scale(beat), easing: "linear" });
  }
  frames.push({ offset: 1, transform: scale(EQUALISER_LOOP_BEATS - 1) });
  return frames;
}

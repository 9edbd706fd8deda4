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

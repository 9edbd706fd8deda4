// Durations and curves of the dashboard's switchers.
import type { Transition } from "motion/react";

export const SLOT_FADE_S = 0.65;
export const SLOT_START_SCALE = 0.985;
export const CONTROLS_IN_S = 0.32;
export const CONTROLS_OUT_S = 0.26;
/** The ride controls slide from this share of their own height below their place. */
export const CONTROLS_SLIDE = "70%";

export const EASE_OUT_CUBIC: [number, number, number, number] = [0.33, 1, 0.68, 1];
export const EASE_IN_CUBIC: [number, number, number, number] = [0.32, 0, 0.67, 0];

export const slotEnter: Transition = { duration: SLOT_FADE_S, ease: "easeOut" };
export const slotExit: Transition = { duration: SLOT_FADE_S, ease: "easeIn" };
export const controlsEnter: Transition = { duration: CONTROLS_IN_S, ease: EASE_OUT_CUBIC };
export const controlsExit: Transition = { duration: CONTROLS_OUT_S, ease: EASE_IN_CUBIC };

/** Under calm motion every switcher changes at once. */
export const INSTANT: Transition = { duration: 0 };

/** The switchers' transitions, or instant ones under calm motion. */
export function switcherTimings(calm: boolean) {
  return calm
    ? { slotEnter: INSTANT, slotExit: INSTANT, controlsEnter: INSTANT, controlsExit: INSTANT }
    : { slotEnter, slotExit, controlsEnter, controlsExit };
}

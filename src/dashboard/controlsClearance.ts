// The room the floating controls take at the bottom of the screen: their offset, the height of
// the handle (during a ride) or of the round start button (before one) and a gap of 8,
// published as CONTROLS_CLEARANCE for what lies under them.
import type { FloatingControls } from "./displayDecision";

export { CONTROLS_CLEARANCE, clearOfControls } from "../ui/controlsClearance";
export const CONTROLS_BOTTOM = 12;
/** The round buttons' size: Material's large floating button. */
export const ROUND_BUTTON_SIZE = 56;
const HANDLE_HEIGHT = 2 + 32 + 2;
const GAP = 8;

export function controlsClearance(floating: FloatingControls): string {
  if (floating === "none") return "0px";
  const height = floating === "ride" ? HANDLE_HEIGHT : ROUND_BUTTON_SIZE;
  return `calc(${CONTROLS_BOTTOM + height + GAP}px + env(safe-area-inset-bottom, 0px))`;
}

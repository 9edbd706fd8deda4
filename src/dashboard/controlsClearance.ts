// The room the ride controls take at the bottom of the screen: the handle's offset, its height
// and a gap of 8, published as CONTROLS_CLEARANCE for what lies under them.
import type { FloatingControls } from "./displayDecision";

export { CONTROLS_CLEARANCE, clearOfControls } from "../ui/controlsClearance";
export const CONTROLS_BOTTOM = 12;
const HANDLE_HEIGHT = 2 + 32 + 2;

export function controlsClearance(floating: FloatingControls): string {
  return floating === "ride"
    ? `calc(${CONTROLS_BOTTOM + HANDLE_HEIGHT + 8}px + env(safe-area-inset-bottom, 0px))`
    : "0px";
}

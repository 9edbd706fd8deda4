// The room the ride controls take at the bottom of the screen, for the panels that lie under them.
import type { FloatingControls } from "./displayDecision";

/**
 * The custom property, set on the dashboard, by which the panels under the ride controls keep
 * their bottom strip clear of the handle: the handle's offset, its height and a gap of 8.
 */
export const CONTROLS_CLEARANCE = "--ride-controls-clearance";
export const CONTROLS_BOTTOM = 12;
const HANDLE_HEIGHT = 2 + 32 + 2;

export function controlsClearance(floating: FloatingControls): string {
  return floating === "ride"
    ? `calc(${CONTROLS_BOTTOM + HANDLE_HEIGHT + 8}px + env(safe-area-inset-bottom, 0px))`
    : "0px";
}

/** A panel's bottom padding: its own, or more where the ride controls need the room. */
export function clearOfControls(padding: string): string {
  return `max(${padding}, var(${CONTROLS_CLEARANCE}, 0px))`;
}

// The room the ride controls take at the bottom of the screen, as the screens under them read it.

/**
 * The custom property, set on the dashboard, by which what lies under the ride controls keeps
 * its bottom strip clear of the handle.
 */
export const CONTROLS_CLEARANCE = "--ride-controls-clearance";

/** A bottom padding or offset: its own, or more where the ride controls need the room. */
export function clearOfControls(padding: string): string {
  return `max(${padding}, var(${CONTROLS_CLEARANCE}, 0px))`;
}

// Timing of the reconnect banner: one turn of the sync icon per period, and a dot
// count that steps through none, one, two in thirds of that same turn.

export const RECONNECT_ROTATION_PERIOD_MS = 1100;

/** n = floor(3v) mod 4 for the rotation value v in 0..1 (three dots only at exactly 1). */
export function reconnectDotCount(value: number): number {
  return Math.floor(3 * value) % 4;
}

/** The rotation value at a time since the rotation started. */
export function rotationValue(elapsedMs: number, periodMs: number = RECONNECT_ROTATION_PERIOD_MS): number {
  const t = ((elapsedMs % periodMs) + periodMs) % periodMs;
  return t / periodMs;
}

/** The dots shown at a time since the rotation started. */
export function reconnectDotsAt(elapsedMs: number, periodMs: number = RECONNECT_ROTATION_PERIOD_MS): string {
  return ".".repeat(reconnectDotCount(rotationValue(elapsedMs, periodMs)));
}

/** Milliseconds from a time since the start until the dot count next changes. */
export function msUntilNextDotChange(elapsedMs: number, periodMs: number = RECONNECT_ROTATION_PERIOD_MS): number {
  const t = rotationValue(elapsedMs, periodMs) * periodMs;
  const step = periodMs / 3;
  const next = (Math.floor(t / step) + 1) * step;
  return Math.max(1, next - t);
}

// How the QR panel lays itself out in the space it is given.

/** The panel is laid out wide from a width-to-height ratio of 1.35 up. */
export const WIDE_LAYOUT_RATIO = 1.35;

export function isWideLayout(width: number, height: number): boolean {
  if (width <= 0 || height <= 0) return false;
  return width / height >= WIDE_LAYOUT_RATIO;
}

// The brand symbol as data: a 108-unit design square that painters stretch to
// whatever box they are given, each axis on its own.

export const MARK_DESIGN_SIZE = 108;

export interface Point {
  x: number;
  y: number;
}

export interface CubicSegment {
  c1: Point;
  c2: Point;
  to: Point;
}

export const MARK_BACKGROUND = {
  cornerRadius: 29,
  /** Top-left to bottom-right, held beyond the ends. */
  gradientFrom: "#5E72E4",
  gradientTo: "#324CDD",
} as const;

export const MARK_CURVE = {
  start: { x: 26, y: 72 },
  segments: [
    { c1: { x: 36, y: 66 }, c2: { x: 37, y: 42 }, to: { x: 50, y: 36 } },
    { c1: { x: 64, y: 29 }, c2: { x: 70, y: 50 }, to: { x: 82, y: 32 } },
  ] as readonly CubicSegment[],
  strokeWidth: 8,
  color: "#FFFFFF",
} as const;

export const MARK_DOTS = [
  { center: { x: 26, y: 72 }, radius: 7, color: "#2DCE89" },
  { center: { x: 82, y: 32 }, radius: 7, color: "#FFC107" },
] as const;

/** SVG path data of the curve in design units. */
export function markCurvePath(): string {
  const { start, segments } = MARK_CURVE;
  const parts = [`M${start.x} ${start.y}`];
  for (const s of segments) parts.push(`C${s.c1.x} ${s.c1.y} ${s.c2.x} ${s.c2.y} ${s.to.x} ${s.to.y}`);
  return parts.join(" ");
}

export interface MarkSizes {
  symbol: number;
  gap: number;
  nameSize: number;
  textGap: number;
  subtitleSize: number;
}

export const FULL_MARK_SIZES: MarkSizes = { symbol: 52, gap: 14, nameSize: 25, textGap: 3, subtitleSize: 9 };
export const COMPACT_MARK_SIZES: MarkSizes = { symbol: 42, gap: 10, nameSize: 21, textGap: 1, subtitleSize: 8 };

export function markSizes(compact: boolean): MarkSizes {
  return compact ? COMPACT_MARK_SIZES : FULL_MARK_SIZES;
}

// The dancing figures as numbers: where every head, spine, arm and leg lies for
// one phase of the dance, in canvas units. The painter only strokes what this gives.

export const DANCE_CYCLE_MS = 1900;

/** The height, in canvas units, at which a figure of size 1 has scale 1. */
const FIGURE_REFERENCE_HEIGHT = 185;
export const FIGURE_LINE_WIDTH = 6;
export const FIGURE_HEAD_RADIUS = 10;

export interface Dancer {
  x: number;
  y: number;
  size: number;
  opacity: number;
}

export const DANCERS: readonly Dancer[] = [
  { x: 0.12, y: 0.79, size: 0.84, opacity: 0.18 },
  { x: 0.34, y: 0.82, size: 1.02, opacity: 0.14 },
  { x: 0.65, y: 0.82, size: 0.94, opacity: 0.18 },
  { x: 0.88, y: 0.78, size: 0.82, opacity: 0.14 },
];

/**
 * How far a figure reaches sideways from its anchor, in its own units: a hand swings out to 42,
 * plus half the line's width and a little room for the smoothed edge.
 */
const FIGURE_HALF_SPAN = 42 + FIGURE_LINE_WIDTH / 2 + 2;

/**
 * Canvas units per figure unit for a size-1 figure: the height's share, made smaller where the
 * box is too narrow for the outer figures' arms, so no figure reaches past the box's sides.
 */
export function figureUnit(width: number, height: number): number {
  const byHeight = height / FIGURE_REFERENCE_HEIGHT;
  const byWidth = Math.min(...DANCERS.map((d) => (Math.min(d.x, 1 - d.x) * width) / (FIGURE_HALF_SPAN * d.size)));
  return Math.min(byHeight, byWidth);
}

export interface Pt {
  x: number;
  y: number;
}

export type Segment = readonly [Pt, Pt];

/** One figure in its own units (feet near y = 0), plus where and how large it is drawn. */
export interface FigurePose {
  /** Canvas position of the figure's origin, bob included. */
  origin: Pt;
  scale: number;
  opacity: number;
  head: Pt;
  spine: Segment;
  leftArm: Segment;
  rightArm: Segment;
  leftLeg: Segment;
  rightLeg: Segment;
}

/**
 * Poses painted per cycle: 38, one every 50 ms (20 a second). The figures are faint, soft and
 * slow (a limb swings once in 1.9 s), so 20 poses a second look as smooth as 60 at a third of
 * the paints and canvas uploads.
 */
export const DANCE_POSES_PER_CYCLE = 38;
export const DANCE_POSE_MS = DANCE_CYCLE_MS / DANCE_POSES_PER_CYCLE;

/** The phase of the pose on screen at a time: time is held at the start of its pose. */
export function posePhase(elapsedMs: number): number {
  return dancePhase(Math.floor(elapsedMs / DANCE_POSE_MS) * DANCE_POSE_MS);
}

/** The phase in radians for a time in milliseconds since the dance began. */
export function dancePhase(elapsedMs: number): number {
  const t = (((elapsedMs % DANCE_CYCLE_MS) + DANCE_CYCLE_MS) % DANCE_CYCLE_MS) / DANCE_CYCLE_MS;
  return t * 2 * Math.PI;
}

export function figurePose(index: number, phase: number, width: number, height: number): FigurePose {
  const dancer = DANCERS[index];
  const scale = figureUnit(width, height) * dancer.size;
  const o = phase + 1.35 * index;
  const S = Math.sin(o);
  const C = Math.cos(o);
  return {
    origin: { x: width * dancer.x, y: height * dancer.y + Math.sin(2 * o) * 4 * scale },
    scale,
    opacity: dancer.opacity,
    head: { x: 1.4 * S, y: -94 },
    spine: [
      { x: 1.4 * S, y: -81 },
      { x: -2.45 * S, y: -39 },
    ],
    leftArm: [
      { x: -7, y: -73 },
      { x: -31 - 11 * Math.sin(o + 0.4), y: 17 * C - 104 },
    ],
    rightArm: [
      { x: 7, y: -73 },
      { x: 31 + 11 * Math.sin(o + 1.7), y: 17 * Math.cos(o + 1.1) - 104 },
    ],
    leftLeg: [
      { x: -3, y: -39 },
      { x: 13 * Math.sin(o + 0.8) - 23, y: -2 - 13 * Math.max(0, S) },
    ],
    rightLeg: [
      { x: 3, y: -39 },
      { x: 13 * Math.sin(o + 2.1) + 23, y: -2 - 13 * Math.max(0, C) },
    ],
  };
}

/** Every figure for a phase, back to front; none for an empty area. */
export function figurePoses(phase: number, width: number, height: number): FigurePose[] {
  if (width <= 0 || height <= 0) return [];
  return DANCERS.map((_, i) => figurePose(i, phase, width, height));
}

// A turning icon painted on a canvas: the icon's own path (a 24-unit box, as the page's SVG
// icons have), turned about its centre once a period.

export interface TurningIconLook {
  /** SVG path data in the 24-unit icon box. */
  path: string;
  /** The icon's square, in CSS pixels. */
  size: number;
  /** Backing pixels per CSS pixel. */
  ratio: number;
  colour: string;
  periodMs: number;
}

const ICON_BOX = 24;

/** The turn, in radians, `elapsed` ms after the start: linear, once a period. */
export function turnAngle(elapsed: number, periodMs: number): number {
  const into = ((elapsed % periodMs) + periodMs) % periodMs;
  return (into / periodMs) * 2 * Math.PI;
}

export type TurningIconContext = Pick<CanvasRenderingContext2D, "setTransform" | "clearRect"> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fill(path: Path2D): void;
};

export function paintTurningIcon(ctx: TurningIconContext, path: Path2D, look: TurningIconLook, angle: number): void {
  const pixels = Math.round(look.size * look.ratio);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixels, pixels);
  const scale = pixels / ICON_BOX;
  const cos = Math.cos(angle) * scale;
  const sin = Math.sin(angle) * scale;
  // Turn about the box's centre: translate to it, turn, scale, and back by half a box.
  const half = ICON_BOX / 2;
  ctx.setTransform(cos, sin, -sin, cos, pixels / 2 - half * (cos - sin), pixels / 2 - half * (sin + cos));
  ctx.fillStyle = look.colour;
  ctx.fill(path);
}

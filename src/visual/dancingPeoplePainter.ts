// Paints the four dancers for one phase onto a 2D canvas context.
import { FIGURE_HEAD_RADIUS, FIGURE_LINE_WIDTH, figurePoses, type Segment } from "./dancingGeometry";

/** The drawing calls the painter needs; a CanvasRenderingContext2D has them all. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "fill"
  | "stroke"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "lineCap"
>;

export class DancingPeoplePainter {
  constructor(readonly phase: number) {}

  /** Only a new phase changes the picture. */
  shouldRepaint(previous: DancingPeoplePainter | null): boolean {
    return previous === null || previous.phase !== this.phase;
  }

  paint(ctx: PaintContext, width: number, height: number): void {
    for (const pose of figurePoses(this.phase, width, height)) {
      const colour = `rgba(255, 255, 255, ${pose.opacity})`;
      ctx.save();
      ctx.translate(pose.origin.x, pose.origin.y);
      ctx.scale(pose.scale, pose.scale);
      ctx.fillStyle = colour;
      ctx.strokeStyle = colour;
      ctx.lineWidth = FIGURE_LINE_WIDTH;
      ctx.lineCap = "round";
      ctx.beginPath();
      ctx.arc(pose.head.x, pose.head.y, FIGURE_HEAD_RADIUS, 0, 2 * Math.PI);
      ctx.fill();
      for (const line of [pose.spine, pose.leftArm, pose.rightArm, pose.leftLeg, pose.rightLeg]) strokeLine(ctx, line);
      ctx.restore();
    }
  }
}

function strokeLine(ctx: PaintContext, [from, to]: Segment): void {
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(to.x, to.y);
  ctx.stroke();
}

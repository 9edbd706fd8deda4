// Paints the four dancers for one phase onto a 2D canvas context.
import type { StartPainter } from "../ui/canvasPainter";
import {
  DANCE_POSE_MS,
  FIGURE_HEAD_RADIUS,
  FIGURE_LINE_WIDTH,
  figurePoses,
  posePhase,
  type Segment,
} from "./dancingGeometry";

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

export interface DancingCanvasSize {
  width: number;
  height: number;
  ratio: number;
}

/** The pose of the still frame shown under calm motion: arms apart, every figure clearly a dancer. */
export const STILL_PHASE = Math.PI / 3;

/**
 * The frame loop's part shared by the page and the worker: the canvas sized to its
 * box, and a frame painted only when the pose moved on (20 times a second). A still one always
 * paints STILL_PHASE, so only a resize paints again and its owner needs no frame loop.
 */
export class DancingFrames {
  private size: DancingCanvasSize = { width: 0, height: 0, ratio: 1 };
  private last: DancingPeoplePainter | null = null;

  constructor(
    private readonly began: number,
    readonly still = false,
  ) {}

  resize(canvas: { width: number; height: number } | null, size: DancingCanvasSize): void {
    this.size = size;
    if (!canvas) return;
    canvas.width = Math.max(0, Math.round(size.width * size.ratio));
    canvas.height = Math.max(0, Math.round(size.height * size.ratio));
    this.last = null; // resizing clears the bitmap
  }

  /** Milliseconds from `now` until the next pose is due. */
  msUntilNextPose(now: number): number {
    const into = (((now - this.began) % DANCE_POSE_MS) + DANCE_POSE_MS) % DANCE_POSE_MS;
    return DANCE_POSE_MS - into;
  }

  paint(ctx: PaintContext & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">, now: number): void {
    const painter = new DancingPeoplePainter(this.still ? STILL_PHASE : posePhase(now - this.began));
    if (!painter.shouldRepaint(this.last)) return;
    this.last = painter;
    const { width, height, ratio } = this.size;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, width, height);
  }
}

/** The dancers' painter, in the worker or on the page: it follows the backdrop's size; a still one paints at each. */
export const startDancersPainter: StartPainter<DancingCanvasSize> = (ctx, first, still) => {
  const frames = new DancingFrames(performance.now(), still);
  const update = (size: DancingCanvasSize) => {
    frames.resize(ctx.canvas, size);
    if (still) frames.paint(ctx, performance.now());
  };
  update(first);
  return { update, paint: (now) => frames.paint(ctx, now), msUntilNextFrame: (now) => frames.msUntilNextPose(now) };
};

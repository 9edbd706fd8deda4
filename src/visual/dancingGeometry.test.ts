import { describe, expect, it } from "vitest";
import {
  DANCE_CYCLE_MS,
  DANCE_POSE_MS,
  DANCE_POSES_PER_CYCLE,
  dancePhase,
  FIGURE_HEAD_RADIUS,
  FIGURE_LINE_WIDTH,
  figurePose,
  figurePoses,
  posePhase,
} from "./dancingGeometry";
import { DancingFrames, DancingPeoplePainter, type PaintContext } from "./dancingPeoplePainter";

describe("dancing figures", () => {
  it("places figure 0 at phase 0 as drawn by hand", () => {
    const pose = figurePose(0, 0, 370, 185);
    const cases: Array<[string, { x: number; y: number }, number, number]> = [
      ["head", pose.head, 0, -94],
      ["left hand", pose.leftArm[1], -35.28, -87],
      ["right hand", pose.rightArm[1], 41.91, -96.29],
      ["left foot", pose.leftLeg[1], -13.67, -2],
      ["right foot", pose.rightLeg[1], 34.22, -15],
      ["spine top", pose.spine[0], 0, -81],
      ["left shoulder", pose.leftArm[0], -7, -73],
      ["right hip", pose.rightLeg[0], 3, -39],
    ];
    for (const [name, point, x, y] of cases) {
      expect(point.x, `${name} x`).toBeCloseTo(x, 2);
      expect(point.y, `${name} y`).toBeCloseTo(y, 2);
    }
    // No bob at o = 0; anchored at (W × 0.12, H × 0.79) with scale H / 185 × 0.84.
    expect(pose.origin.x).toBeCloseTo(44.4, 6);
    expect(pose.origin.y).toBeCloseTo(146.15, 6);
    expect(pose.scale).toBeCloseTo(0.84, 9);
  });

  it("gives every figure its own offset, size, opacity and bob", () => {
    const poses = figurePoses(0, 1000, 370);
    expect(poses.map((p) => p.opacity)).toEqual([0.18, 0.14, 0.18, 0.14]);
    expect(poses.map((p) => p.scale)).toEqual([0.84, 1.02, 0.94, 0.82].map((s) => 2 * s));
    // Figure 1 has o = 1.35: it bobs by sin(2.7) × 4 × s and its head sways by 1.4 × sin(1.35).
    expect(poses[1].origin.y).toBeCloseTo(370 * 0.82 + Math.sin(2.7) * 4 * 2.04, 9);
    expect(poses[1].head.x).toBeCloseTo(1.4 * Math.sin(1.35), 9);
  });

  it("paints nothing into an empty area", () => {
    expect(figurePoses(1, 0, 100)).toEqual([]);
    expect(figurePoses(1, 100, -1)).toEqual([]);
  });

  it("loops without a jump: the phase wraps every cycle", () => {
    expect(dancePhase(0)).toBe(0);
    expect(dancePhase(DANCE_CYCLE_MS / 2)).toBeCloseTo(Math.PI, 9);
    expect(dancePhase(DANCE_CYCLE_MS * 3 + 475)).toBeCloseTo(Math.PI / 2, 9);
    const a = figurePose(2, 0, 400, 200);
    const b = figurePose(2, 2 * Math.PI, 400, 200);
    expect(b.rightArm[1].x).toBeCloseTo(a.rightArm[1].x, 9);
    expect(b.origin.y).toBeCloseTo(a.origin.y, 9);
  });

  it("repaints only for a new phase, with 4 circles and 20 lines", () => {
    const first = new DancingPeoplePainter(0.5);
    expect(first.shouldRepaint(null)).toBe(true);
    expect(new DancingPeoplePainter(0.5).shouldRepaint(first)).toBe(false);
    expect(new DancingPeoplePainter(0.51).shouldRepaint(first)).toBe(true);

    const calls = { arc: 0, stroke: 0, fill: 0, save: 0, restore: 0 };
    const ctx = {
      save: () => calls.save++,
      restore: () => calls.restore++,
      translate: () => {},
      scale: () => {},
      beginPath: () => {},
      moveTo: () => {},
      lineTo: () => {},
      arc: () => calls.arc++,
      fill: () => calls.fill++,
      stroke: () => calls.stroke++,
      strokeStyle: "",
      fillStyle: "",
      lineWidth: 1,
      lineCap: "butt",
    } as unknown as PaintContext;
    first.paint(ctx, 300, 200);
    expect(calls).toEqual({ arc: 4, stroke: 20, fill: 4, save: 4, restore: 4 });
    first.paint(ctx, 0, 200);
    expect(calls.arc).toBe(4);
  });

  it("holds each pose for 50 ms, 38 poses to a cycle, and knows when the next is due", () => {
    expect(DANCE_POSE_MS).toBe(50);
    expect(posePhase(0)).toBe(0);
    expect(posePhase(49.9)).toBe(0);
    expect(posePhase(50)).toBeCloseTo(dancePhase(50), 9);
    expect(posePhase(DANCE_CYCLE_MS + 120)).toBeCloseTo(dancePhase(100), 9);
    const distinct = new Set(Array.from({ length: DANCE_CYCLE_MS }, (_, ms) => posePhase(ms).toFixed(9)));
    expect(distinct.size).toBe(38);
    const frames = new DancingFrames(1000);
    expect(frames.msUntilNextPose(1000)).toBe(50);
    expect(frames.msUntilNextPose(1030)).toBeCloseTo(20, 9);
  });

  it("keeps every figure inside its box at every pose, shrinking them only where the box is narrow", () => {
    // The promo's inner areas at 1280x800 (wide) and 800x1280 (compact), a short strip, a tall slot.
    const boxes: Array<[number, number, "height" | "width"]> = [
      [476, 541, "width"],
      [732, 577, "width"],
      [1100, 260, "height"],
      [180, 400, "width"],
    ];
    for (const [width, height, boundBy] of boxes) {
      for (let pose = 0; pose < DANCE_POSES_PER_CYCLE; pose++) {
        for (const figure of figurePoses(posePhase(pose * DANCE_POSE_MS), width, height)) {
          const at = (p: { x: number; y: number }, reach: number) => ({
            left: figure.origin.x + figure.scale * (p.x - reach),
            right: figure.origin.x + figure.scale * (p.x + reach),
            top: figure.origin.y + figure.scale * (p.y - reach),
            bottom: figure.origin.y + figure.scale * (p.y + reach),
          });
          const limbs = [figure.spine, figure.leftArm, figure.rightArm, figure.leftLeg, figure.rightLeg].flat();
          const extents = [at(figure.head, FIGURE_HEAD_RADIUS), ...limbs.map((p) => at(p, FIGURE_LINE_WIDTH / 2))];
          for (const e of extents) {
            expect(e.left, `${width}x${height}`).toBeGreaterThanOrEqual(0);
            expect(e.right, `${width}x${height}`).toBeLessThanOrEqual(width);
            expect(e.top, `${width}x${height}`).toBeGreaterThanOrEqual(0);
            expect(e.bottom, `${width}x${height}`).toBeLessThanOrEqual(height);
          }
        }
      }
      // A box wide enough keeps the figures at their share of its height.
      const byHeight = (height / 185) * 1.02;
      const scale = figurePoses(0, width, height)[1].scale;
      if (boundBy === "height") expect(scale).toBeCloseTo(byHeight, 9);
      else expect(scale).toBeLessThan(byHeight);
    }
  });
});

import { describe, expect, it } from "vitest";
import { paintTurningIcon, type TurningIconContext, turnAngle } from "./turningIconPainter";

describe("turning icon", () => {
  it.each([
    [0, 0],
    [275, Math.PI / 2],
    [550, Math.PI],
    [1100, 0],
    [1375, Math.PI / 2],
    [-275, (3 * Math.PI) / 2],
  ])("%i ms into a 1.1 s turn it has turned %f radians", (elapsed, angle) => {
    expect(turnAngle(elapsed, 1100)).toBeCloseTo(angle, 9);
  });

  /** Where the painted transform puts a point of the 24-unit icon box, in backing pixels. */
  function painted(angle: number, size: number, ratio: number) {
    let matrix = [1, 0, 0, 1, 0, 0];
    const cleared: number[][] = [];
    const ctx: TurningIconContext = {
      setTransform: ((...m: number[]) => {
        matrix = m;
      }) as TurningIconContext["setTransform"],
      clearRect: (...r: number[]) => cleared.push(r),
      fillStyle: "",
      fill: () => {},
    };
    paintTurningIcon(ctx, {} as Path2D, { path: "", size, ratio, colour: "#ffffff", periodMs: 1100 }, angle);
    const [a, b, c, d, e, f] = matrix;
    return {
      at: (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f].map((v) => Math.round(v * 1000) / 1000),
      cleared,
      colour: ctx.fillStyle,
    };
  }

  it("turns the icon clockwise about the centre of its box, scaled to the canvas", () => {
    // A 20 px icon at 1.5 backing pixels each: 30 pixels; the box's 24 units fill them.
    const still = painted(0, 20, 1.5);
    expect(still.cleared).toEqual([[0, 0, 30, 30]]);
    expect(still.colour).toBe("#ffffff");
    expect(still.at(12, 12)).toEqual([15, 15]);
    expect(still.at(24, 0)).toEqual([30, 0]);
    // A quarter turn on a screen whose y runs down: the top middle goes to the right middle.
    const quarter = painted(Math.PI / 2, 20, 1.5);
    expect(quarter.at(12, 12)).toEqual([15, 15]);
    expect(quarter.at(12, 0)).toEqual([30, 15]);
    expect(quarter.at(24, 12)).toEqual([15, 30]);
  });
});

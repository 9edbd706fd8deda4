import { describe, expect, it } from "vitest";
import { msUntilNextDotChange, reconnectDotCount, reconnectDotsAt, rotationValue } from "./reconnectDots";

describe("reconnect dots", () => {
  it.each([
    [0, 0],
    [0.333, 0],
    [1 / 3, 1],
    [0.5, 1],
    [0.666, 1],
    [2 / 3, 2],
    [0.999, 2],
    [1, 3],
  ])("rotation value %d shows %d dots", (value, dots) => {
    expect(reconnectDotCount(value)).toBe(dots);
  });

  it("steps none, one, two in thirds of each 1100 ms turn and starts again", () => {
    const seen: string[] = [];
    for (let ms = 0; ms < 2200; ms += 50) seen.push(reconnectDotsAt(ms));
    const runs: Array<[string, number]> = [];
    for (const dots of seen) {
      const last = runs.at(-1);
      if (last && last[0] === dots) last[1]++;
      else runs.push([dots, 1]);
    }
    expect(runs.map(([dots]) => dots)).toEqual(["", ".", "..", "", ".", ".."]);
    // Each third of 1100 ms is about 367 ms, i.e. 7 or 8 samples of 50 ms.
    for (const [, samples] of runs) expect(samples).toBeGreaterThanOrEqual(7);
    expect(reconnectDotsAt(366)).toBe("");
    expect(reconnectDotsAt(367)).toBe(".");
    expect(reconnectDotsAt(734)).toBe("..");
    expect(reconnectDotsAt(1100)).toBe("");
  });

  it("wraps the value to 0..1 and schedules the next change at a third boundary", () => {
    expect(rotationValue(1650)).toBeCloseTo(0.5);
    expect(rotationValue(-275)).toBeCloseTo(0.75);
    expect(msUntilNextDotChange(0)).toBeCloseTo(1100 / 3);
    expect(msUntilNextDotChange(700)).toBeCloseTo(2200 / 3 - 700);
    expect(msUntilNextDotChange(1000)).toBeCloseTo(100);
    const next = 1000 + msUntilNextDotChange(1000);
    expect(reconnectDotsAt(next)).toBe("");
  });
});

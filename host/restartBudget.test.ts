/*
 * Drives RestartBudget with a hand-set clock, so an hour passes without waiting.
 */
import { describe, expect, it } from "vitest";
import { RESTART_WINDOW_MS, RestartBudget } from "./restartBudget";

describe("RestartBudget", () => {
  it("goes at once for the first three, then backs off doubling up to five minutes", () => {
    // The clock stands still, so no restart leaves the window. The ninth take is the sixth to
    // wait, 5 s × 2^5 = 160 s; the tenth would be 320 s and is capped at 300 s.
    const budget = new RestartBudget(20, () => 0);
    const delays: number[] = [];
    for (let i = 0; i < 11; i++) {
      expect(budget.take()).toBe(true);
      delays.push(budget.delayMs);
    }
    expect(delays).toEqual([0, 0, 0, 5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
  });

  it("refuses past the hour's cap, and an hour later starts afresh", () => {
    let now = 0;
    const budget = new RestartBudget(2, () => now);
    expect(budget.take()).toBe(true);
    expect(budget.take()).toBe(true);
    expect(budget.take()).toBe(false);
    // A restart exactly one window old already counts as expired. Both drop out and the refused
    // take was never recorded, so one remains.
    now = RESTART_WINDOW_MS;
    expect(budget.take()).toBe(true);
    expect(budget.usedThisHour).toBe(1);
    expect(budget.delayMs).toBe(0);
  });
});

import { describe, expect, it } from "vitest";
import { cardContentHeight } from "./paymentCardRules";

describe("card content height", () => {
  it.each([
    [400, 1000, 230],
    [800, 1000, 320],
    [1200, 1000, 410],
    // The middle area is the limit once margin, spacing and frame are taken off.
    [800, 300, 262],
    [800, 20, 0],
  ])("screen %s high, middle %s: content %s", (screen, middle, height) => {
    expect(cardContentHeight(screen, middle)).toBe(height);
  });
});

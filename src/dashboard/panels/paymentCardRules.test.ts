import { describe, expect, it } from "vitest";
import { fromPlain } from "../../api/json";
import { cardContentHeight, cardWidth, frameColor } from "./paymentCardRules";

describe("frame colour", () => {
  it.each([
    [undefined, "#FFFFFF"],
    ["#1E88E5", "#1E88E5"],
    ["1e88e5", "#1E88E5"],
    ["#80FF0000", "#FF0000"],
    ["#FFF", "#000FFF"],
    ["12#3456", "#123456"],
    // Only the first "#" goes: the second leaves text that is not hex.
    ["##123456", "#FFFFFF"],
    ["#FFFFFFFFFF00FF00", "#00FF00"],
    ["#", "#FFFFFF"],
    ["#GG0000", "#FFFFFF"],
    ["red", "#FFFFFF"],
  ])("%s gives %s", (text, css) => {
    expect(frameColor(text === undefined ? undefined : fromPlain(text))).toBe(css);
  });
});

describe("card size", () => {
  it.each([
    [50, 240],
    [85, 240],
    [100, 280],
    [120, 336],
    [139, 389.2],
    [200, 390],
    [12.5, 240],
  ])("display_scale %s is %s wide", (scale, width) => {
    expect(cardWidth(fromPlain(scale))).toBeCloseTo(width, 9);
  });

  it("reads 100 when the scale is absent or not a number", () => {
    expect(cardWidth(undefined)).toBe(280);
    expect(cardWidth(fromPlain("150"))).toBe(280);
    expect(cardWidth(null)).toBe(280);
  });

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

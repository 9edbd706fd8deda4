import { describe, expect, it } from "vitest";
import { jsonObject } from "../api/json";
import { readSearchResult } from "../api/searchResult";
import { viewCountLabel } from "./viewCount";

/** The label of a result whose "view_count" is `count`, read as the client reads a reply. */
const labelOf = (count: unknown, locale: string) =>
  viewCountLabel(
    readSearchResult(jsonObject({ view_count: count })).viewCount,
    locale,
    locale === "en" ? "views" : "vistas",
  ).replaceAll("\u00a0", " ");

describe("view count label", () => {
  it.each([
    [950n, "es", "950 vistas"],
    [-20n, "es", "-20 vistas"],
    [1000n, "es", "1 mil vistas"],
    [1500n, "es", "1,5 mil vistas"],
    [1500n, "en", "1.5K views"],
    // Rounding up moves to the next unit instead of "1000 mil".
    [999_999n, "es", "1 M de vistas"],
    [999_999n, "en", "1M views"],
    [2_340_000n, "es", "2,3 M de vistas"],
    [999_940_000n, "es", "999,9 M de vistas"],
    // Thousands of millions read as the ten thousands do, never "2015,8 M".
    [999_950_000n, "es", "1 mil M de vistas"],
    [2_015_800_000n, "es", "2 mil M de vistas"],
    [2_015_800_000n, "en", "2B views"],
    [12_345_678_901n, "es", "12,3 mil M de vistas"],
    [12_345_678_901n, "en", "12.3B views"],
    // A Spanish "B" is a billón, a million millions.
    [999_950_000_000n, "es", "1 B de vistas"],
    [1_500_000_000_000n, "en", "1.5T views"],
    ["12345", "es", "12,3 mil vistas"],
    ["12a", "es", ""],
    [12.5, "es", ""],
    ["", "es", ""],
    [null, "es", ""],
  ])("%s in %s", (count, locale, label) => {
    expect(labelOf(count, locale)).toBe(label);
  });
});

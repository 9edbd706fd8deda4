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
  );

describe("view count label", () => {
  it.each([
    [950n, "es", "950 vistas"],
    [999n, "es", "999 vistas"],
    [-20n, "es", "-20 vistas"],
    [1000n, "es", "1.0 mil vistas"],
    [1500n, "es", "1.5 mil vistas"],
    [1500n, "en", "1.5 K views"],
    [999_999n, "es", "1000.0 mil vistas"],
    [1_000_000n, "es", "1.0 M vistas"],
    [2_340_000n, "es", "2.3 M vistas"],
    [1_500_000_000n, "es", "1.5 B vistas"],
    ["12345", "es", "12.3 mil vistas"],
    ["12a", "es", ""],
    [12.5, "es", ""],
    ["", "es", ""],
    [null, "es", ""],
  ])("%s in %s", (count, locale, label) => {
    expect(labelOf(count, locale)).toBe(label);
  });
});

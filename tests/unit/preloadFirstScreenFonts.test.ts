import { describe, expect, it } from "vitest";
import { firstScreenFontFiles } from "../../scripts/preloadFirstScreenFonts";

describe("firstScreenFontFiles", () => {
  it("picks the Latin file of each weight the app loads, and nothing else", () => {
    const bundle = [
      "assets/main-Ab12Cd34.js",
      "assets/roboto-latin-400-normal-BqEyEoaF.woff2",
      "assets/roboto-latin-900-normal-lk0O8k6m.woff2",
      "assets/roboto-latin-ext-400-normal-C3tdtHj3.woff2",
      "assets/roboto-cyrillic-700-normal-C2o7G-SM.woff2",
      "assets/roboto-latin-700-normal-BZpUvMxY.woff",
      "assets/roboto-latin-300-normal-Xy12ab34.woff2",
      "assets/roboto-latin-700-normal-BZpUvMxY.woff2",
      "assets/roboto-latin-500-normal-7RbcRiD8.woff2",
    ];
    expect(firstScreenFontFiles(bundle)).toEqual([
      "assets/roboto-latin-400-normal-BqEyEoaF.woff2",
      "assets/roboto-latin-500-normal-7RbcRiD8.woff2",
      "assets/roboto-latin-700-normal-BZpUvMxY.woff2",
      "assets/roboto-latin-900-normal-lk0O8k6m.woff2",
    ]);
  });
});

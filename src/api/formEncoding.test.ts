import { describe, expect, it } from "vitest";
import { formBody, formEncode } from "./formEncoding";

describe("form encoding", () => {
  it.each([
    ["rock & roll", "rock+%26+roll"],
    ["canción", "canci%C3%B3n"],
    ["a~b*c", "a~b%2Ac"], // encodeURIComponent keeps "*", URLSearchParams escapes "~"
    ["-._~AZaz09", "-._~AZaz09"],
    ["!'()", "%21%27%28%29"],
    ["a+b=c/d?e#f%", "a%2Bb%3Dc%2Fd%3Fe%23f%25"],
    ["😀", "%F0%9F%98%80"],
    ["", ""],
    ["line\nbreak", "line%0Abreak"],
  ])("%j becomes %j", (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it("joins name=value pairs with & in the order given", () => {
    expect(
      formBody([
        ["code", "ÁB C"],
        ["android_version", "14 (API 34)"],
      ]),
    ).toBe("code=%C3%81B+C&android_version=14+%28API+34%29");
  });
});

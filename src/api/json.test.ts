import { describe, expect, it } from "vitest";
import { VehicleFormatError } from "./errors";
import {
  isTrue,
  JsonSyntaxError,
  type JsonValue,
  MAX_JSON_DEPTH,
  parseJson,
  stringifyJson,
  textForm,
  textOr,
} from "./json";

describe("JSON reader", () => {
  it("keeps integers exact and apart from floating values", () => {
    expect(parseJson("20")).toBe(20n);
    expect(parseJson("20.0")).toBe(20);
    expect(parseJson("-0")).toBe(0n);
    expect(parseJson("9007199254740993")).toBe(9007199254740993n);
    expect(parseJson("2.5e1")).toBe(25);
    expect(parseJson("1E2")).toBe(100);
  });

  it("keeps keys in the order received, integer-like keys included, and a repeated key in its first place", () => {
    const value = parseJson('{"b":1,"10":2,"a":3,"2":4,"b":5}');
    expect(value instanceof Map && [...value.entries()]).toEqual([
      ["b", 5n],
      ["10", 2n],
      ["a", 3n],
      ["2", 4n],
    ]);
  });

  it("reads strings with every escape", () => {
    expect(parseJson(String.raw`"a\"b\\c\/d\b\f\n\r\t\u00e9\ud83d\ude00"`)).toBe('a"b\\c/d\b\f\n\r\té😀');
  });

  it.each([
    ["", "end"],
    ["{", "key"],
    ["[1,]", "Unexpected character"],
    ["01", "after the document"],
    ["1.", "Invalid number"],
    ["-", "Invalid number"],
    ["1e", "Invalid number"],
    ['"a\tb"', "Control character"],
    [String.raw`"\x"`, "Invalid escape"],
    [String.raw`"\u12"`, "unicode escape"],
    ['{"a" 1}', "':'"],
    ["tru", "literal"],
    ["NaN", "Unexpected character"],
    ["1e400", "out of range"],
    ["[1] x", "after the document"],
    ['"open', "Unterminated"],
  ])("refuses %j", (text, message) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(() => parseJson(text)).toThrow(message);
  });

  it("keeps integers up to 64 bits of magnitude and refuses longer ones as a format failure", () => {
    expect(parseJson("18446744073709551615")).toBe(2n ** 64n - 1n);
    expect(parseJson("-18446744073709551615")).toBe(-(2n ** 64n - 1n));
    for (const text of [
      "18446744073709551616",
      "-18446744073709551616",
      "99999999999999999999",
      `1${"0".repeat(100_000)}`,
    ]) {
      expect(() => parseJson(`{"volume":${text}}`), text.slice(0, 30)).toThrow(/Integer out of range at position 10/);
      expect(() => parseJson(text)).toThrow(VehicleFormatError);
    }
    // Past 2^64 with a fraction is an ordinary floating value.
    expect(parseJson("18446744073709551616.0")).toBe(2 ** 64);
  });

  it.each([
    ["arrays", "[", "]"],
    ["objects", '{"a":', "}"],
    ["mixed", '[{"a":', "}]"],
  ])("refuses %s nested 100 000 deep as a format failure, without overflowing the stack", (_kind, open, close) => {
    const deep = open.repeat(100_000) + close.repeat(100_000);
    expect(() => parseJson(deep)).toThrow(/nested too deeply/);
    expect(() => parseJson(deep)).toThrow(VehicleFormatError);
    expect(() => parseJson(open.repeat(100_000))).toThrow(VehicleFormatError);
  });

  it("reads a document exactly as deep as it allows", () => {
    const levels = MAX_JSON_DEPTH + 1;
    const text = "[".repeat(levels) + "]".repeat(levels);
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(() => parseJson(`[${text}]`)).toThrow(/nested too deeply/);
  });
});

describe("JSON writer", () => {
  it.each([
    '{"b":1,"10":2.0,"a":[true,false,null,"x"],"n":-12345678901234567890}',
    '{"f":2.5,"e":1.0e+21,"s":1.0e-7,"z":-0.0,"u":"é\\n\\"😀"}',
    "[]",
    "{}",
  ])("gives the same text back for %s", (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it("tells 20 from 20.0 and keeps key order, so texts compare as change detection needs", () => {
    expect(stringifyJson(parseJson('{"t":20}'))).not.toBe(stringifyJson(parseJson('{"t":20.0}')));
    expect(stringifyJson(parseJson('{"a":1,"b":2}'))).not.toBe(stringifyJson(parseJson('{"b":2,"a":1}')));
  });
});

describe("text form, strict boolean and defaults", () => {
  it.each([
    ['"15"', "15"],
    ["15", "15"],
    ["15.0", "15.0"],
    ["2.5e1", "25.0"],
    ["1.5", "1.5"],
    ["true", "true"],
    ["false", "false"],
    ["null", null],
    ['{"a":1}', '{"a":1}'],
    ["[1,2.0]", "[1,2.0]"],
  ])("text form of %s is %j", (json, text) => {
    expect(textForm(parseJson(json))).toBe(text);
  });

  it("gives the default only for absent and null", () => {
    expect(textOr(undefined, "d")).toBe("d");
    expect(textOr(null, "d")).toBe("d");
    expect(textOr("", "d")).toBe("");
  });

  it.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
    ["1.0", false],
    ["false", false],
    ["null", false],
  ])("%s is true: %s", (json, expected) => {
    expect(isTrue(parseJson(json))).toBe(expected);
  });
});

describe("reader and writer together", () => {
  // A small seeded generator, so a failure can be replayed.
  function generator(seed: number) {
    let state = seed >>> 0;
    const next = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
    const text = () =>
      Array.from({ length: Math.floor(next() * 6) }, () =>
        pick(["a", "é", '"', "\\", "\n", "\u0001", "😀", "\u2028", "10", " "]),
      ).join("");
    const value = (depth: number): JsonValue => {
      const kind = Math.floor(next() * (depth > 3 ? 6 : 8));
      switch (kind) {
        case 0:
          return null;
        case 1:
          return next() < 0.5;
        case 2:
          return text();
        case 3:
          return BigInt(Math.floor((next() - 0.5) * 2 ** 40)) * BigInt(pick([1, 1_000_000_007, 3]));
        case 4:
          return pick([0, -0, 1.5, -2.25e-9, 1e21, 123456.789, 5e-324, 1.7976931348623157e308, 20]);
        case 5:
          return pick(["", "x"]);
        case 6:
          return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
        default:
          return new Map(Array.from({ length: Math.floor(next() * 4) }, () => [text(), value(depth + 1)] as const));
      }
    };
    return value;
  }

  it("reads back what it wrote, and writes it again to the same text", () => {
    for (let seed = 1; seed <= 300; seed++) {
      const text = stringifyJson(generator(seed)(0));
      expect(stringifyJson(parseJson(text)), `seed ${seed}`).toBe(text);
      // The text is plain JSON too: other readers agree on its shape.
      expect(() => JSON.parse(text), `seed ${seed}`).not.toThrow();
    }
  });
});

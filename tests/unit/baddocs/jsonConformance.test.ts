// The JSON reader against the JSONTestSuite parsing cases, each file read as raw bytes
// through the same steps as a reply with Content-Type application/json: strict UTF-8,
// then the reader. y_ must be accepted, n_ refused, i_ answered either way, quickly.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeBody } from "../../../src/api/charset";
import { VehicleFormatError } from "../../../src/api/errors";
import { parseJson, stringifyJson } from "../../../src/api/json";

const FOLDER = join(import.meta.dirname, "../../fixtures/json-test-suite/test_parsing");
const files = readdirSync(FOLDER)
  .filter((name) => name.endsWith(".json"))
  .sort();
const cases = (prefix: string) => files.filter((name) => name.startsWith(prefix));

type Outcome = { accepted: true; text: string } | { accepted: false; error: unknown };

function read(name: string): Outcome {
  const bytes = new Uint8Array(readFileSync(join(FOLDER, name)));
  try {
    return { accepted: true, text: stringifyJson(parseJson(decodeBody(bytes, "utf-8"))) };
  } catch (error) {
    return { accepted: false, error };
  }
}

// The undecided cases this reader accepts; every other i_ case is refused. Out-of-range
// numbers and invalid UTF-8 are refused, lone surrogates written as \u escapes are kept.
const ACCEPTED_I = [
  "i_number_double_huge_neg_exp.json", // underflows to 0.0
  "i_number_real_underflow.json", // underflows to 0.0
  "i_object_key_lone_2nd_surrogate.json",
  "i_string_1st_surrogate_but_2nd_missing.json",
  "i_string_1st_valid_surrogate_2nd_invalid.json",
  "i_string_incomplete_surrogate_and_escape_valid.json",
  "i_string_incomplete_surrogate_pair.json",
  "i_string_incomplete_surrogates_escape_valid.json",
  "i_string_invalid_lonely_surrogate.json",
  "i_string_invalid_surrogate.json",
  "i_string_inverted_surrogates_U+1D11E.json",
  "i_string_lone_second_surrogate.json",
  "i_structure_500_nested_arrays.json", // within the depth the reader allows
  "i_structure_UTF-8_BOM_empty_object.json", // the decoder drops a leading BOM
];

describe("JSON conformance cases", () => {
  it("finds the whole suite", () => {
    expect(cases("y_").length).toBe(95);
    expect(cases("n_").length).toBe(188);
    expect(cases("i_").length).toBe(35);
  });

  it.each(cases("y_"))("accepts %s", (name) => {
    const outcome = read(name);
    expect(outcome.accepted ? "accepted" : String(outcome.error)).toBe("accepted");
    // What was read is written back as JSON that reads to the same text.
    if (outcome.accepted) expect(stringifyJson(parseJson(outcome.text))).toBe(outcome.text);
  });

  it.each(cases("n_"))("refuses %s as a format failure", (name) => {
    const outcome = read(name);
    expect(outcome.accepted).toBe(false);
    if (!outcome.accepted) expect(outcome.error).toBeInstanceOf(VehicleFormatError);
  });

  it.each(cases("i_"))("answers %s", (name) => {
    const started = performance.now();
    const outcome = read(name);
    // Generous for a loaded machine; a hang or a quadratic blow-up takes far longer.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(outcome.accepted).toBe(ACCEPTED_I.includes(name));
    if (!outcome.accepted) expect(outcome.error).toBeInstanceOf(VehicleFormatError);
  });

  it("lists only undecided cases that exist", () => {
    expect(ACCEPTED_I.filter((name) => !files.includes(name))).toEqual([]);
  });
});

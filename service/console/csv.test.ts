/*
 * Checks how a single cell is written, with the formula apostrophe put in before the quoting, and
 * how csvText joins and frames the rows.
 */
import { describe, expect, it } from "vitest";
import { csvCell, csvText } from "./csv";

describe("CSV cells", () => {
  // The text "-5" gains an apostrophe and the number -5 does not, because only strings are tested
  // for a formula start.
  it.each<[string | number | boolean | null, string]>([
    ["plain", "plain"],
    ["Café ñandú", "Café ñandú"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\rhere", '"cr\rhere"'],
    ["=SUM(A1:A2)", "'=SUM(A1:A2)"],
    ["+34 600", "'+34 600"],
    ["-5", "'-5"],
    ["@cmd", "'@cmd"],
    ["\tlead", "'\tlead"],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ["a=b", "a=b"],
    [-5, "-5"],
    [8000, "8000"],
    [true, "true"],
    [null, ""],
    ["", ""],
  ])("%j is written %s", (value, text) => {
    expect(csvCell(value)).toBe(text);
  });

  it("writes rows with CRLF after each, behind a byte order mark", () => {
    // The null leaves an empty last field, so the second row ends in a comma.
    expect(
      csvText([
        ["a", "b"],
        ["1,2", null],
      ]),
    ).toBe('\uFEFFa,b\r\n"1,2",\r\n');
  });
});

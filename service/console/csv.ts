// CSV as RFC 4180 writes it: CRLF between rows, a field quoted when it holds a comma, a
// quote or a line break, its quotes doubled.

/** Characters a spreadsheet reads as the start of a formula at the head of a cell. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: a text a spreadsheet would run as a formula is led by an apostrophe. */
export function csvCell(value: string | number | boolean | null): string {
  if (value === null) return "";
  let text = String(value);
  if (typeof value === "string" && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file: a byte order mark, so spreadsheets read it as UTF-8, then the rows. */
export function csvText(rows: ReadonlyArray<ReadonlyArray<string | number | boolean | null>>): string {
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(",")).join("\r\n")}\r\n`;
}

// Turns a reply body into text following its Content-Type. Only UTF-8, Latin-1 and
// US-ASCII are understood; every other case reads as Latin-1. Invalid bytes fail.

import { VehicleFormatError } from "./errors";

export type ReplyCharset = "utf-8" | "latin1" | "us-ascii";

// Every registered name and alias of the three character sets, lower-cased.
const UTF8_NAMES = new Set(["utf-8", "csutf8"]);
const LATIN1_NAMES = new Set([
  "iso_8859-1:1987",
  "iso-ir-100",
  "iso_8859-1",
  "iso-8859-1",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);
const ASCII_NAMES = new Set([
  "ansi_x3.4-1968",
  "iso-ir-6",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "us-ascii",
  "us",
  "ibm367",
  "cp367",
  "csascii",
]);

interface MediaType {
  type: string;
  /**
   * Null means no charset parameter was found, while an empty string means one was there without a
   * value; replyCharset treats the two differently.
   */
  charset: string | null;
}

/** Reads "type/subtype; name=value; name="quoted value"" leniently; junk parameters are skipped. */
export function parseContentType(header: string): MediaType {
  const semicolon = header.indexOf(";");
  const type = (semicolon < 0 ? header : header.slice(0, semicolon)).trim().toLowerCase();
  let charset: string | null = null;
  let pos = semicolon < 0 ? header.length : semicolon + 1;
  while (pos < header.length) {
    const eq = header.indexOf("=", pos);
    const nextSemicolon = header.indexOf(";", pos);
    // A segment without its own "=" is skipped up to its semicolon. In "text/plain; foo;
    // charset=l1" the next "=" lies beyond the semicolon after foo, so reading resumes at "
    // charset=l1".
    if (eq < 0 || (nextSemicolon >= 0 && nextSemicolon < eq)) {
      if (nextSemicolon < 0) break;
      pos = nextSemicolon + 1;
      continue;
    }
    const name = header.slice(pos, eq).trim().toLowerCase();
    pos = eq + 1;
    while (pos < header.length && (header[pos] === " " || header[pos] === "\t")) pos++;
    let value = "";
    if (header[pos] === '"') {
      pos++;
      // Inside quotes a semicolon belongs to the value and a backslash is dropped in favour of the
      // character after it. A missing closing quote lets the value run to the end of the header.
      while (pos < header.length && header[pos] !== '"') {
        if (header[pos] === "\\" && pos + 1 < header.length) pos++;
        value += header[pos];
        pos++;
      }
      // Whatever stands between the closing quote and the next semicolon is ignored.
      const end = header.indexOf(";", pos);
      pos = end < 0 ? header.length : end + 1;
    } else {
      const end = header.indexOf(";", pos);
      value = header.slice(pos, end < 0 ? header.length : end).trim();
      pos = end < 0 ? header.length : end + 1;
    }
    // The first charset wins, even an empty one, because only null counts as not yet set.
    if (name === "charset" && charset === null) charset = value;
  }
  return { type, charset };
}

export function replyCharset(contentType: string | null): ReplyCharset {
  if (contentType === null) return "latin1";
  const { type, charset } = parseContentType(contentType);
  if (charset === null) return type === "application/json" ? "utf-8" : "latin1";
  const name = charset.trim().toLowerCase();
  if (UTF8_NAMES.has(name)) return "utf-8";
  if (ASCII_NAMES.has(name)) return "us-ascii";
  if (LATIN1_NAMES.has(name)) return "latin1";
  return "latin1"; // a character set not understood here
}

/**
 * Without fatal, bad bytes would silently become U+FFFD instead of throwing. One decoder can serve
 * all replies because a decode call without the stream option carries nothing over to the next.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

// Byte n is code point n. Done by hand: browsers map "latin1" to windows-1252.
function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  // Each byte of a chunk becomes one call argument, and engines limit how many a call may take, so
  // a large body can't be spread at once.
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, charset: ReplyCharset): string {
  switch (charset) {
    case "utf-8":
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw new VehicleFormatError("The reply is not valid UTF-8");
      }
    case "us-ascii": {
      // The reported index counts from zero: for 0x41, 0x80 the message says byte 1. Bytes that
      // pass are the same in Latin-1, hence the shared decoder.
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new VehicleFormatError(`The reply is not ASCII (byte ${bad})`);
      return decodeLatin1(bytes);
    }
    case "latin1":
      return decodeLatin1(bytes);
  }
}

/*
 * Pins down the two steps that turn a reply into text: choosing a charset from the Content-Type
 * header, then decoding the bytes with it. The two are tested apart, since the decoding cases pass
 * a charset directly.
 */
import { describe, expect, it } from "vitest";
import { decodeBody, replyCharset } from "./charset";
import { VehicleFormatError } from "./errors";

describe("reply charset", () => {
  // With no charset parameter the media type decides, so application/json gives utf-8 and a null
  // header latin1. A charset that is empty or not understood gives latin1 even for JSON.
  it.each([
    ["application/json", "utf-8"],
    ["Application/JSON", "utf-8"],
    ["application/json; charset=utf-8", "utf-8"],
    ['application/json; charset="UTF-8"', "utf-8"],
    ["text/plain; charset=csUTF8", "utf-8"],
    ["application/json; charset=ISO-8859-1", "latin1"],
    ["application/json;charset=latin1", "latin1"],
    ["application/json; charset=ISO_8859-1:1987", "latin1"],
    ["application/json; charset=l1", "latin1"],
    ["application/json; charset=IBM819", "latin1"],
    ["application/json; charset=csISOLatin1", "latin1"],
    ["application/json; charset=US-ASCII", "us-ascii"],
    ["application/json; charset=ANSI_X3.4-1968", "us-ascii"],
    ["application/json; charset=us", "us-ascii"],
    ["application/json; charset=csASCII", "us-ascii"],
    ["application/json; charset=windows-1252", "latin1"],
    ["application/json; charset=utf-16", "latin1"],
    ["application/json; charset=", "latin1"],
    ["text/plain", "latin1"],
    ["text/html; foo=bar", "latin1"],
    ["application/json; foo=bar", "utf-8"],
    [null, "latin1"],
  ])("%j decodes as %s", (header, charset) => {
    expect(replyCharset(header)).toBe(charset);
  });
});

describe("body decoding", () => {
  it("reads Latin-1 byte for byte, 0x80..0x9F included", () => {
    expect(decodeBody(new Uint8Array([0x80, 0x9f, 0xe9, 0xff]), "latin1")).toBe("\u0080\u009féÿ");
  });

  it("reads long Latin-1 bodies", () => {
    // At 0x2000 (8,192) bytes a chunk, this body takes twelve full chunks and a last one of 1,696
    // bytes.
    const bytes = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(bytes, "latin1")).toBe("é".repeat(100_000));
  });

  // 0xc3 opens a two-byte sequence that never ends, so truncated input must fail too.
  it.each([
    [[0xff], "utf-8"],
    [[0xc3], "utf-8"],
    [[0xed, 0xa0, 0x80], "utf-8"], // an encoded surrogate
    [[0x41, 0x80], "us-ascii"],
  ] as const)("fails on invalid bytes %j in %s", (bytes, charset) => {
    expect(() => decodeBody(new Uint8Array(bytes), charset)).toThrow(VehicleFormatError);
  });
});

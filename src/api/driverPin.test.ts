/*
 * Builds driver_pin objects with Node's own PBKDF2 and runs them through the reader and the
 * WebCrypto check, so the two implementations must agree on a digest. Each text passes through
 * parseJson first, as the reader takes parsed values. Refused objects must come back as null, not
 * as a throw.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { parseStoredDriverPin, pinMatches, readDriverPin } from "./driverPin";
import { parseJson } from "./json";

/**
 * Sixteen bytes, the shortest salt the reader accepts.
 */
const SALT = Buffer.alloc(16, 3).toString("base64url");
const digestOf = (pin: string, iterations = 1000, salt = SALT) =>
  pbkdf2Sync(pin, Buffer.from(salt, "base64url"), iterations, 32, "sha256").toString("base64url");
const sent = (text: string) => readDriverPin(parseJson(text));
/**
 * Rows with a bad count swap it in the finished text, as pbkdf2Sync itself refuses 0 iterations
 * and 20000000 would be slow to run.
 */
const check = (pin = "2468", iterations = 1000) =>
  `{"salt":"${SALT}","iterations":${iterations},"digest":"${digestOf(pin, iterations)}"}`;

describe("reading driver_pin", () => {
  it.each([
    ["absent", undefined],
    ["null", "null"],
    ["a text", '"2468"'],
    ["a salt under 16 bytes", `{"salt":"AAAA","iterations":1000,"digest":"${digestOf("2468")}"}`],
    ["a digest that is not 32 bytes", `{"salt":"${SALT}","iterations":1000,"digest":"AAAA"}`],
    ["a salt that is not base64url", `{"salt":"${SALT}+/","iterations":1000,"digest":"${digestOf("2468")}"}`],
    ["no iterations", `{"salt":"${SALT}","digest":"${digestOf("2468")}"}`],
    ["zero iterations", check().replace('"iterations":1000', '"iterations":0')],
    ["iterations as text", `{"salt":"${SALT}","iterations":"1000","digest":"${digestOf("2468")}"}`],
    ["more iterations than a display can run", check().replace('"iterations":1000', '"iterations":20000000')],
  ])("reads %s as no PIN", (_name, text) => {
    // An absent field is undefined, which no JSON text can express, so it skips the parser.
    expect(text === undefined ? readDriverPin(undefined) : sent(text)).toBeNull();
  });

  it("keeps the object's text, which reads back the same from the disk", () => {
    const read = sent(check());
    expect(read?.iterations).toBe(1000);
    expect(parseStoredDriverPin(read?.text ?? null)).toEqual(read);
    expect(parseStoredDriverPin("{not json")).toBeNull();
    expect(parseStoredDriverPin(null)).toBeNull();
  });
});

describe("checking a PIN with WebCrypto", () => {
  it.each([
    ["2468", true],
    ["2469", false],
    ["02468", false],
    ["", false],
    ["24 68", false],
  ])("%j matches: %s", async (pin, expected) => {
    // "2469" and "02468" fit the 4 to 8 digit pattern and fail on the digest; "" and "24 68" are
    // turned down before any derivation.
    const read = sent(check("2468"));
    if (read === null) throw new Error("unreadable check");
    expect(await pinMatches(pin, read)).toBe(expected);
  });
});

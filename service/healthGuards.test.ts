/*
 * Checks what the service refuses to take in a display's health report, and what becomes of the
 * screenshots it keeps. The first two groups call the depth scan and the picture header reader
 * directly on crafted inputs, with no service running. The later groups start a fresh service for
 * each test, pair a display over HTTP, post reports with its token and then read the database to
 * see what was stored. Several tests look up display 1, which relies on that fresh start: the
 * first pairing in a new database gets that id.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { imageSize } from "./imageHeader";
import { exceedsJsonDepth } from "./jsonDepth";
import { HEALTH_REPORTS_PER_MINUTE } from "./routes/vehicleApi";
import { HEALTH_BODY_LIMIT, healthOf, readHealthReport, screenshotOf } from "./store/health";
import { ConsoleClient } from "./test/consoleClient";
import { type Running, startService } from "./test/harness";

const PNG_1PX = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
const SAMPLE_JPEG = readFileSync(new URL("./sample/promo-cafe.jpg", import.meta.url));

/** A PNG whose header claims the given size: a few bytes that would decode to gigabytes. */
function pngClaiming(width: number, height: number): Buffer {
  // Decoding again on each call gives a fresh buffer, so writing into it can't spoil the constant
  // for other cases. Eight signature bytes, a four-byte chunk length and the four letters IHDR put
  // the width at offset 16 and the height at 20, both big-endian. The chunk's checksum is left as
  // it was, which the header reader doesn't look at.
  const bytes = Buffer.from(PNG_1PX, "base64");
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/** A JPEG's start, a comment segment, then a baseline frame header of the given size. */
function jpegClaiming(width: number, height: number): Buffer {
  // Segment lengths count their own two bytes, so the comment's 4 covers the length and two
  // letters. The reader starts at offset 2, steps 2 + 4 bytes and lands on the frame marker at
  // offset 8. Height comes before width: 640 by 480 is written as 0x01, 0xe0, then 0x02, 0x80.
  return Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xfe,
    0x00,
    0x04,
    0x68,
    0x69,
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
  ]);
}

/**
 * Balanced brackets with nothing inside: nested(3) gives "[[[]]]", whose deepest point is 3.
 */
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("JSON depth, read from the raw text", () => {
  // The limit itself is allowed, so eight brackets pass and the ninth trips the scan; wrapping
  // eight in an object also makes nine. In the last row the text holds two backslashes before the
  // closing quote. The scan must skip them as one pair: taking the second as an escape for the
  // quote would leave the string open and hide the brackets after it.
  it.each([
    ['{"a":1}', 8, false],
    [nested(8), 8, false],
    [nested(9), 8, true],
    [`{"a":${nested(8)}}`, 8, true],
    // Brackets in strings, escaped quotes among them, are text.
    [`{"a":"${"[".repeat(50)}\\"${"{".repeat(50)}"}`, 8, false],
    [`["\\\\",${nested(8)}]`, 8, true],
  ])("%s (limit %i) is too deep: %s", (text, limit, expected) => {
    expect(exceedsJsonDepth(text, limit)).toBe(expected);
  });
});

describe("picture headers", () => {
  // The cut JPEG keeps 10 bytes, which end just after the frame marker. At offset 8 the reader
  // needs four bytes, up to 12, so its loop ends and the answer is null instead of a size read
  // past the end.
  it.each([
    ["a real PNG", Buffer.from(PNG_1PX, "base64"), "image/png", { width: 1, height: 1 }],
    ["a real JPEG", SAMPLE_JPEG, "image/jpeg", expect.objectContaining({ width: expect.any(Number) })],
    ["a PNG header claiming 23000 px", pngClaiming(23_000, 23_000), "image/png", { width: 23_000, height: 23_000 }],
    ["a JPEG frame header after a comment", jpegClaiming(640, 480), "image/jpeg", { width: 640, height: 480 }],
    ["an HTML page called a JPEG", Buffer.from("<html><script>alert(1)</script></html>"), "image/jpeg", null],
    ["a PNG called a JPEG", Buffer.from(PNG_1PX, "base64"), "image/jpeg", null],
    ["a JPEG called a PNG", SAMPLE_JPEG, "image/png", null],
    ["a JPEG cut before its frame header", jpegClaiming(640, 480).subarray(0, 10), "image/jpeg", null],
    ["a picture of no pixels", pngClaiming(0, 10), "image/png", null],
  ] as const)("%s", (_name, bytes, type, expected) => {
    expect(imageSize(bytes, type)).toEqual(expected);
  });

  it("keeps a screenshot only when it is the picture its type names, at most 4096 px a side", () => {
    // Goes through the report reader, so the data URL's declared type and the decoded bytes are
    // judged together; a refused picture shows up as a null screenshot, not as an error.
    const kept = (bytes: Buffer, type: string) =>
      readHealthReport({ screenshot: `data:${type};base64,${bytes.toString("base64")}` }).screenshot !== null;
    expect(kept(SAMPLE_JPEG, "image/jpeg")).toBe(true);
    expect(kept(pngClaiming(4096, 4096), "image/png")).toBe(true);
    // One pixel over on the width alone is enough, however small the height; the 10 by 5000 JPEG
    // below does the same for the height.
    expect(kept(pngClaiming(4097, 10), "image/png")).toBe(false);
    expect(kept(pngClaiming(23_000, 23_000), "image/png")).toBe(false);
    expect(kept(jpegClaiming(10, 5000), "image/jpeg")).toBe(false);
    expect(kept(Buffer.from("<html></html>"), "image/jpeg")).toBe(false);
  });
});

describe("the health route's guards", () => {
  let running: Running;
  let token: string;
  beforeEach(async () => {
    running = await startService();
    token = await running.pair();
  });
  afterEach(() => running.close());

  it("refuses a body nested past the limit with 400 on every JSON route, before it is stored", async () => {
    // The build id is valid and the brackets are balanced, so depth is the reason left for
    // refusing this body. It is written as text, about 400,000 characters, and sent with an
    // explicit content type.
    const deep = `{"build_id":"b1","x":${nested(200_000)}}`;
    const headers = { "Content-Type": "application/json" };
    const report = await running.call("POST", "/vehicle/health", { token, body: deep, headers });
    expect(report.status).toBe(400);
    expect(report.json.message).toBe("El JSON está demasiado anidado.");
    expect(healthOf(running.service.db, 1)).toBeNull();
    // The object around the nine arrays makes this ten deep, sent to a second route to show that
    // the check isn't tied to health reports.
    const mode = await running.call("POST", "/vehicle/display", { token, body: `{"mode":${nested(9)}}`, headers });
    expect(mode.status).toBe(400);
    // A flat document still goes through.
    expect((await running.call("POST", "/vehicle/display", { token, body: { mode: "ads" } })).status).toBe(200);
  });

  it("takes JSON only", async () => {
    const form = await running.call("POST", "/vehicle/health", {
      token,
      body: new URLSearchParams({ build_id: "b1" }),
    });
    expect(form.status).toBe(415);
    expect(healthOf(running.service.db, 1)).toBeNull();
  });

  it("takes a report with the largest screenshot and refuses a larger body", async () => {
    const withShot = { build_id: "b1", screenshot: `data:image/jpeg;base64,${SAMPLE_JPEG.toString("base64")}` };
    expect((await running.call("POST", "/vehicle/health", { token, body: withShot })).status).toBe(200);
    // The error text alone is as long as the limit, so the braces, keys and quotes around it push
    // the body over. The stored build id staying "b1" shows that the refused report replaced
    // nothing.
    const tooLarge = { build_id: "b2", last_error: "x".repeat(HEALTH_BODY_LIMIT) };
    expect((await running.call("POST", "/vehicle/health", { token, body: tooLarge })).status).toBe(413);
    expect(healthOf(running.service.db, 1)?.report.build_id).toBe("b1");
  });

  it("takes a few reports a minute from one display, and others' reports are not held back by it", async () => {
    // Uses up exactly the minute's allowance, each report accepted, so the next one is the first
    // to get 429.
    for (let i = 0; i < HEALTH_REPORTS_PER_MINUTE; i++) {
      expect((await running.call("POST", "/vehicle/health", { token, body: { build_id: `b${i}` } })).status).toBe(200);
    }
    expect((await running.call("POST", "/vehicle/health", { token, body: { build_id: "flood" } })).status).toBe(429);
    const other = await running.pair("install-B");
    expect((await running.call("POST", "/vehicle/health", { token: other, body: { build_id: "o" } })).status).toBe(200);
    // One millisecond more than a minute puts the earlier reports outside the window without the
    // test having to wait.
    running.clock.advance(60_001);
    expect((await running.call("POST", "/vehicle/health", { token, body: { build_id: "later" } })).status).toBe(200);
    expect(healthOf(running.service.db, 1)?.report.build_id).toBe("later");
  });
});

describe("screenshots in the console", () => {
  let running: Running;
  beforeEach(async () => {
    running = await startService();
  });
  afterEach(() => running.close());

  const report = (token: string, bytes: Buffer, type = "image/jpeg") =>
    running.call("POST", "/vehicle/health", {
      token,
      body: { build_id: "b1", screenshot: `data:${type};base64,${bytes.toString("base64")}` },
    });

  it("are served with no-store, and only for a display that is still linked", async () => {
    const token = await running.pair();
    await report(token, SAMPLE_JPEG);
    const client = new ConsoleClient(running.service.url);
    expect(await client.login()).toBe(303);
    const shot = await fetch(`${running.service.url}/console/displays/1/screenshot`, {
      headers: { cookie: client.cookie },
    });
    expect(shot.status).toBe(200);
    expect(shot.headers.get("cache-control")).toBe("no-store");
    expect(Buffer.from(await shot.arrayBuffer()).equals(SAMPLE_JPEG)).toBe(true);

    // The same cookie is used before and after unlinking, so the 404 comes from the display being
    // gone and not from a lost login.
    expect((await client.post("displays/1/unlink")).status).toBe(303);
    expect(screenshotOf(running.service.db, 1)).toBeNull();
    expect(healthOf(running.service.db, 1)).toBeNull();
    const after = await fetch(`${running.service.url}/console/displays/1/screenshot`, {
      headers: { cookie: client.cookie },
    });
    expect(after.status).toBe(404);
  });

  it("are forgotten when the display unpairs itself or pairs again", async () => {
    const first = await running.pair("install-A");
    await report(first, SAMPLE_JPEG);
    // No report follows this second pairing, so the null below means that pairing itself dropped
    // the stored one.
    await running.pair("install-A");
    expect(healthOf(running.service.db, 1)).toBeNull();
    const second = await running.pair("install-B");
    await report(second, SAMPLE_JPEG);
    expect((await running.call("DELETE", "/vehicle/unpair", { token: second })).status).toBe(200);
    // Counts the whole table, so a row left behind under either display would show.
    expect(running.service.db.prepare("SELECT COUNT(*) AS n FROM display_health").get()).toEqual({ n: 0 });
  });

  it("keep no picture whose bytes are not what its type says", async () => {
    const token = await running.pair();
    // A bad picture doesn't fail the report: the reply is still 200, the screenshot is dropped and
    // the build id is kept.
    expect((await report(token, Buffer.from("<html><script>alert(1)</script></html>"))).status).toBe(200);
    expect((await report(token, pngClaiming(23_000, 23_000), "image/png")).status).toBe(200);
    expect(screenshotOf(running.service.db, 1)).toBeNull();
    expect(healthOf(running.service.db, 1)?.report.build_id).toBe("b1");
  });
});

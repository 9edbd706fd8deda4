import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SAMPLE_DIR } from "../settings";
import { webmDurationMs, withWebmDuration } from "./webmDuration";

// A live recording's header as Chromium's MediaRecorder writes it: EBML header, a Segment
// of unknown size, an Info with TimecodeScale 1 ms and no Duration, then a Cluster.
function liveRecording(): Uint8Array {
  return Uint8Array.from([
    0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x82, 0x81, 0x00, 0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff,
    0xff, 0xff, 0x15, 0x49, 0xa9, 0x66, 0x87, 0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40, 0x1f, 0x43, 0xb6, 0x75, 0x01,
    0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xe7, 0x81, 0x00,
  ]);
}

describe("WebM duration", () => {
  it("writes the Duration into the Segment Info and keeps every other byte in place around it", () => {
    const before = liveRecording();
    expect(webmDurationMs(before)).toBeNull();
    const after = withWebmDuration(before, 4125);
    expect(webmDurationMs(after)).toBe(4125);
    expect(after.length).toBe(before.length + 11);
    // The Info grew by the element; the Cluster follows it unchanged.
    expect(after[25]).toBe(0x80 | (7 + 11));
    expect([...after.subarray(after.length - 15)]).toEqual([...before.subarray(before.length - 15)]);
  });

  it.each([
    ["a file that already has one", (bytes: Uint8Array) => withWebmDuration(bytes, 10)],
    ["a file that is not WebM", () => Uint8Array.from([0x00, 0x01, 0x02])],
  ])("refuses %s", (_name, make) => {
    expect(() => withWebmDuration(make(liveRecording()), 20)).toThrow();
  });

  it("the sample promotion clip carries its length", () => {
    const clip = new Uint8Array(readFileSync(join(SAMPLE_DIR, "promo-clip.webm")));
    expect(webmDurationMs(clip)).toBeGreaterThan(3500);
    expect(webmDurationMs(clip)).toBeLessThan(4600);
  });
});

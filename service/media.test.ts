import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSampleContent } from "./sampleContent";
import { SAMPLE_DIR } from "./settings";
import { type Running, startService } from "./test/harness";

let run: Running;
let videoUrl: string;
let videoBytes: Buffer;
beforeEach(async () => {
  run = await startService({ corsOrigins: ["http://127.0.0.1:5173"] });
  loadSampleContent(run.service.db, run.clock, run.service.dataDir);
  const token = await run.pair();
  const doc = (await run.call("GET", "/vehicle/state", { token })).json as {
    promotions: Array<Record<string, string>>;
  };
  videoUrl = doc.promotions.find((p) => p.media_type === "video")!.media_url;
  videoBytes = readFileSync(join(SAMPLE_DIR, "promo-clip.webm"));
});
afterEach(async () => {
  await run.close();
});

describe("media files", () => {
  it("serves the whole file with its type and length, announcing ranges", async () => {
    const reply = await fetch(videoUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("accept-ranges")).toBe("bytes");
    expect(reply.headers.get("content-type")).toBe("video/webm");
    expect(Buffer.from(await reply.arrayBuffer()).equals(videoBytes)).toBe(true);
  });

  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=100-", 100, -1],
    ["bytes=-50", -50, -1],
  ])("answers %s with 206 and exactly those bytes", async (range, start, end) => {
    const reply = await fetch(videoUrl, { headers: { Range: range } });
    expect(reply.status).toBe(206);
    const size = videoBytes.length;
    const first = start < 0 ? size + start : start;
    const last = end < 0 ? size - 1 : end;
    expect(reply.headers.get("content-range")).toBe(`bytes ${first}-${last}/${size}`);
    expect(Buffer.from(await reply.arrayBuffer()).equals(videoBytes.subarray(first, last + 1))).toBe(true);
  });

  it("answers 416 to a range past the end", async () => {
    const reply = await fetch(videoUrl, { headers: { Range: `bytes=${videoBytes.length + 10}-` } });
    expect(reply.status).toBe(416);
  });

  it.each([
    "/media/files/..%2f..%2fvehicle-service.sqlite",
    "/media/files/vehicle-service.sqlite",
    "/media/files/%2e%2e/vehicle-service.sqlite",
    "/media/sample/..%2fsampleContent.ts",
    "/media/sample/generate.ts",
    "/media/thumbs/..%2f..%2fpackage.json",
    "/media/files/aaaaaaaaaaaaaaaa.jpg",
  ])("serves nothing outside the stored media for %s", async (path) => {
    const reply = await fetch(`${run.service.url}${path}`);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain("SQLite");
  });

  it("resolves a catalogue id to the sample stream for the offline host", async () => {
    const reply = await fetch(`${run.service.url}/dev/stream/mrvA1b2C3d4`);
    expect(reply.status).toBe(200);
    const { url } = (await reply.json()) as { url: string };
    expect(url).toBe(`${run.service.url}/media/sample/sample-stream.webm`);
    const stream = await fetch(url, { headers: { Range: "bytes=0-3" } });
    expect(stream.status).toBe(206);
    expect([...new Uint8Array(await stream.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect((await fetch(`${run.service.url}/dev/stream/unknown`)).status).toBe(404);
  });

  it("lets only the configured origins read the API from a browser", async () => {
    const allowed = await fetch(`${run.api}/vehicle/state`, { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    const other = await fetch(`${run.api}/vehicle/state`, { headers: { Origin: "http://evil.example" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    const preflight = await fetch(`${run.api}/vehicle/session/stop`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
  });

  it("lets a display on another origin read a poll's tag and send it back", async () => {
    const preflight = await fetch(`${run.api}/vehicle/state`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,if-none-match",
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("if-none-match");
    const poll = await fetch(`${run.api}/vehicle/state`, { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(poll.headers.get("access-control-expose-headers")?.toLowerCase()).toContain("etag");
  });
});

/*
 * Requests files and documents from a running service and checks which replies go out in brotli or
 * gzip, which stay uncoded, and what their headers say. One service, started before the first
 * test, serves a temporary build directory and the sample content, and the tests share it along
 * with one display token. Requests go through get or wireRequest, and the tests look both at the
 * bytes as sent and at decodedText, so size and content are checked apart. The last block calls
 * chooseCoding directly, with no service involved.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseCoding } from "./compression";
import { loadSampleContent } from "./sampleContent";
import { SAMPLE_DIR } from "./settings";
import { type Running, startService } from "./test/harness";
import { decodedText, EventStreamReader, varyNames, type WireReply, wireRequest } from "./test/wire";

// A build as the display's: text files, some with the siblings the build writes, and media.
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`;
const STYLE = `${Array.from({ length: 80 }, (_, i) => `.c${i} { color: #${String(i).padStart(6, "0")}; }`).join("\n")}\n`;
/**
 * The repeated paragraph alone is 15 × 100 = 1500 bytes. The page itself never carries a mark, so
 * a mark in a decoded reply shows which sibling was sent.
 */
const PAGE = `<!doctype html><html><head><title>Marovela</title></head><body>${"<p>Pantalla</p>".repeat(100)}</body></html>`;
/**
 * The rectangles come to 28 × 80 = 2240 bytes, past the 1024-byte threshold, and there is no
 * sibling on disk, so this file can only be coded on the fly.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(80)}</svg>`;
/**
 * Not a real font: the served type follows from the file name. The 4096 bytes run 0, 239, 222 and
 * so on, and lie above the compression threshold, so it is the type and not the size that must
 * keep the reply uncoded.
 */
const FONT = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256));

let run: Running;
let token: string;
let buildDir: string;
beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), "marovela-build-"));
  writeFileSync(join(buildDir, "index.html"), PAGE);
  // The build's own siblings are marked, so a test can tell them from coding on the fly.
  writeFileSync(join(buildDir, "index.html.br"), brotliCompressSync(`${PAGE}<!-- br -->`));
  writeFileSync(join(buildDir, "index.html.gz"), gzipSync(`${PAGE}<!-- gz -->`));
  // Written without siblings, so a coded reply for it has to come from compression on the fly.
  writeFileSync(join(buildDir, "app.js"), SCRIPT);
  writeFileSync(join(buildDir, "style.css"), STYLE);
  // Only a gzip sibling, and an unmarked one: the fallback test needs brotli to be missing here
  // and the decoded text to equal STYLE.
  writeFileSync(join(buildDir, "style.css.gz"), gzipSync(STYLE));
  writeFileSync(join(buildDir, "mark.svg"), SVG);
  writeFileSync(join(buildDir, "font.woff2"), FONT);
  run = await startService({ distDir: buildDir });
  loadSampleContent(run.service.db, run.clock, run.service.dataDir);
  token = await run.pair();
});
afterAll(async () => {
  // The service is stopped before the directory it serves from is removed.
  await run.close();
  rmSync(buildDir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  wireRequest(`${run.service.url}${path}`, { headers });
/**
 * Both codings are listed without a q, so they weigh the same and the tie goes to brotli.
 */
const CHROMIUM = "gzip, deflate, br, zstd";

describe("compression of what the service sends", () => {
  it.each([
    ["the state document", "/api/v1/vehicle/state", "application/json"],
    ["a catalogue search", "/api/v1/vehicle/music/search?q=", "application/json"],
    ["a script", "/app.js", "javascript"],
    ["an SVG picture", "/mark.svg", "image/svg+xml"],
  ])("codes %s in brotli or gzip as the client asks, and says it varies", async (_name, path, type) => {
    const headers = { Authorization: `Bearer ${token}` };
    // The baseline: without Accept-Encoding the reply is uncoded, and the coded replies below are
    // measured against its bytes. This needs a document that does not change between requests.
    const plain = await get(path, headers);
    expect(plain.headers["content-type"]).toContain(type);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // In the last pair gzip has no q and so weighs 1, which beats brotli's 0.5 even though brotli
    // is named first.
    for (const [accept, coding] of [
      [CHROMIUM, "br"],
      ["gzip", "gzip"],
      ["br;q=0.5, gzip", "gzip"],
    ] as const) {
      const coded = await get(path, { ...headers, "Accept-Encoding": accept });
      // The header is compared along with the coding only so that a failure shows which pair it
      // was.
      expect([accept, coded.headers["content-encoding"]]).toEqual([accept, coding]);
      expect(coded.bytes.length).toBeLessThan(plain.bytes.length);
      expect(decodedText(coded)).toBe(plain.bytes.toString("utf8"));
      expect(varyNames(coded)).toContain("accept-encoding");
    }
    expect(varyNames(plain)).toContain("accept-encoding");
  });

  it("sends a small JSON reply as it is, still saying that it varies", async () => {
    const reply = await wireRequest(`${run.api}/vehicle/session/start`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Accept-Encoding": CHROMIUM },
    });
    expect(reply.status).toBe(200);
    // Guards the premise: if this reply grew to the threshold, the missing coding below would no
    // longer be what is expected.
    expect(reply.bytes.length).toBeLessThan(1024);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(varyNames(reply)).toContain("accept-encoding");
  });

  it("serves the build's own compressed files, with the display's page policy on index.html", async () => {
    // Each row holds the path, the Accept-Encoding header, the expected coding and the mark the
    // decoded page must end with. An empty header means that none is sent.
    const cases: Array<[string, string, string, string]> = [
      ["/", CHROMIUM, "br", "<!-- br -->"],
      ["/index.html", "gzip", "gzip", "<!-- gz -->"],
      ["/index.html", "", "", ""],
    ];
    for (const [path, accept, coding, mark] of cases) {
      const reply = await get(path, accept ? { "Accept-Encoding": accept } : {});
      const label = `${path} with "${accept}"`;
      expect([label, reply.status, reply.headers["content-encoding"] ?? ""]).toEqual([label, 200, coding]);
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
      // For "/" in brotli the file sent is index.html.br, while the address does not end in .br,
      // so recordBuildFile drops the suffix and the policy of index.html applies.
      expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(decodedText(reply)).toBe(`${PAGE}${mark}`);
      expect(varyNames(reply)).toContain("accept-encoding");
    }
    // A sibling asked for by its own name is that file, not the page.
    const sibling = await get("/index.html.gz");
    // Here the address itself ends in .gz, so recordBuildFile keeps the full name and the page's
    // policy stays off.
    expect(sibling.headers["content-encoding"]).toBeUndefined();
    expect(sibling.headers["content-security-policy"]).toBeUndefined();
  });

  it("takes the build's gzip sibling when brotli has none, for a client that takes both", async () => {
    // The client would get brotli on a tie, but style.css has no .br beside it, so the existing
    // .gz is sent.
    const reply = await get("/style.css", { "Accept-Encoding": CHROMIUM });
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(reply.headers["content-type"]).toBe("text/css; charset=utf-8");
    expect(decodedText(reply)).toBe(STYLE);
  });

  it("never codes media that is compressed already", async () => {
    const cases: Array<[string, string]> = [
      ["/font.woff2", "font/woff2"],
      ["/media/sample/promo-cafe.jpg", "image/jpeg"],
      ["/media/sample/promo-clip.webm", "video/webm"],
    ];
    for (const [path, type] of cases) {
      const reply = await get(path, { "Accept-Encoding": CHROMIUM });
      expect([path, reply.status, reply.headers["content-encoding"]]).toEqual([path, 200, undefined]);
      expect(reply.headers["content-type"]).toBe(type);
    }
  });

  it("answers a range of a video with the file's bytes, uncoded", async () => {
    const video = readFileSync(join(SAMPLE_DIR, "promo-clip.webm"));
    const reply: WireReply = await get("/media/sample/promo-clip.webm", {
      "Accept-Encoding": CHROMIUM,
      Range: "bytes=100-199",
    });
    expect(reply.status).toBe(206);
    // Range ends are inclusive and subarray's end is not: bytes 100-199 are the 100 bytes of
    // subarray(100, 200). The total is the length of the uncoded file.
    expect(reply.headers["content-range"]).toBe(`bytes 100-199/${video.length}`);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.bytes.equals(video.subarray(100, 200))).toBe(true);
  });

  it("keeps the event stream uncoded, line by line", async () => {
    const stream = await EventStreamReader.open(`${run.api}/vehicle/events`, {
      Authorization: `Bearer ${token}`,
      "Accept-Encoding": CHROMIUM,
    });
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
      expect(stream.headers["content-encoding"]).toBeUndefined();
      // A line that begins with a colon is a comment in an event stream, so it reaches the client
      // without being an event.
      expect(await stream.next()).toBe(": open");
    } finally {
      stream.close();
    }
  });
});

describe("the coding chosen for an Accept-Encoding header", () => {
  // Some rows traced: "br;q=0, *" gives brotli 0 and gzip the star's 1, so gzip; "*;q=0, gzip"
  // gives gzip its own 1 and brotli the star's 0. The array is joined to "gzip,br", a tie, so
  // brotli.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["br;q=0, *", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["deflate", null],
    [["gzip", "br"], "br"],
  ] as const)("%s: %s", (header, expected) => {
    // The cast is needed because "as const" makes the array row a readonly tuple, which string[]
    // does not accept.
    expect(chooseCoding(header as string | string[] | undefined)).toBe(expected);
  });
});

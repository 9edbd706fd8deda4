// The headers each kind of reply leaves with: the display's pages by the file sent, however
// the address spelled it; the service's own pages; media; the API.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { PLAYER_FRAME_HTML, playerFramePolicy } from "../host/playerOrigin/playerFrame";
import { importSample } from "./sampleContent";
import { DISPLAY_PERMISSIONS_POLICY, DISPLAY_REFERRER_POLICY, displayPolicy } from "./securityHeaders";
import { startSession } from "./store/sessions";
import { ConsoleClient } from "./test/consoleClient";
import { type Running, startService } from "./test/harness";
import { send } from "./test/rawHttp";

const build = mkdtempSync(join(tmpdir(), "marovela-build-"));
mkdirSync(join(build, "assets"));
mkdirSync(join(build, "tests", "harness"), { recursive: true });
writeFileSync(join(build, "index.html"), "<!doctype html><title>display</title>");
writeFileSync(join(build, "webview.html"), PLAYER_FRAME_HTML);
writeFileSync(join(build, "tests", "harness", "index.html"), "<!doctype html><title>harness</title>");
writeFileSync(join(build, "assets", "main.js"), "export {};");

let run: Running;
afterAll(() => {
  rmSync(build, { recursive: true, force: true });
});
beforeEach(async () => {
  run = await startService({ distDir: build });
});
afterEach(async () => {
  await run.close();
});

const DIGEST = "sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=";
const displayHeaders = {
  "content-security-policy": `${displayPolicy()}; frame-ancestors 'none'`,
  "x-content-type-options": "nosniff",
  "referrer-policy": DISPLAY_REFERRER_POLICY,
  "permissions-policy": DISPLAY_PERMISSIONS_POLICY,
};
const frameHeaders = (hashes: string[] = []) => ({
  "content-security-policy": `${playerFramePolicy(hashes)}; frame-ancestors 'self'`,
  "x-content-type-options": "nosniff",
  "referrer-policy": DISPLAY_REFERRER_POLICY,
});
const buildPageHeaders = {
  "content-security-policy": "frame-ancestors 'self'",
  "x-content-type-options": "nosniff",
  "referrer-policy": DISPLAY_REFERRER_POLICY,
};

describe("the display's files", () => {
  it.each([
    ["/", "display", displayHeaders],
    ["/index.html", "display", displayHeaders],
    ["/%69ndex.html", "display", displayHeaders],
    ["/%69%6E%64%65%78.html?lang=en", "display", displayHeaders],
    ["/webview.html", "frame", frameHeaders()],
    ["/%77ebview.html", "frame", frameHeaders()],
    [`/%77ebview.html?script=${encodeURIComponent(DIGEST)}`, "frame", frameHeaders([DIGEST])],
    ["/tests/harness/index.html", "harness", buildPageHeaders],
    ["/tests/harness/", "harness", buildPageHeaders],
    ["/tests/%68arness/%69ndex.html", "harness", buildPageHeaders],
  ])("%s is sent with the headers of its file", async (path, title, headers) => {
    const reply = await send(run.service.port, { path });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(title === "frame" ? "Content-Security-Policy" : title);
    expect(reply.headers).toMatchObject(headers);
  });

  it("sends the build's other files with nosniff and no page policy", async () => {
    const reply = await send(run.service.port, { path: "/assets/main.js" });
    expect(reply.status).toBe(200);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["content-security-policy"]).toBeUndefined();
  });
});

describe("the service's own replies", () => {
  it("console and passenger pages forbid framing; files keep the caching their route sets; media and the API get nosniff and no page policy", async () => {
    const client = new ConsoleClient(run.service.url);
    await client.login();
    const ride = startSession(run.service.db, run.clock, "console");
    const media = importSample(run.service.db, run.clock, run.service.dataDir, "promo-cafe.jpg");
    const token = await run.pair();
    const get = (path: string, headers: Record<string, string> = {}) => send(run.service.port, { path, headers });

    for (const page of [await get("/console", { cookie: client.cookie }), await get(`/ride/${ride.token}/es`)]) {
      expect(page.status).toBe(200);
      expect(page.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
      expect(page.headers).toMatchObject({ "x-content-type-options": "nosniff", "referrer-policy": "same-origin" });
    }
    for (const file of [await get(`/media/files/${media}`), await get("/media/sample/promo-cafe.jpg")]) {
      expect(file.status).toBe(200);
      expect(file.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "cache-control": "public, max-age=3600",
      });
      expect(file.headers["content-security-policy"]).toBeUndefined();
    }
    for (const asset of ["/console/assets/console.css", "/ride-assets/passenger.css"]) {
      expect((await get(asset)).headers["cache-control"]).toBe("no-cache");
    }
    const api = await get("/api/v1/vehicle/state", { Authorization: `Bearer ${token}` });
    expect(api.status).toBe(200);
    expect(api.headers["x-content-type-options"]).toBe("nosniff");
    expect(api.headers["content-security-policy"]).toBeUndefined();
  });
});

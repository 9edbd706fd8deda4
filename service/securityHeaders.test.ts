import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { PLAYER_FRAME_PATH, playerFrameHtml } from "../host/playerOrigin/playerFrame";
import { digest, directive } from "../host/testing/policy";
import { playerHtml } from "../src/media_queue/playerHtml";
import { DEFAULT_MEDIA_SOURCES, displayPolicy, mediaSourcesSetting, registerSecurityHeaders } from "./securityHeaders";

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

async function serve(): Promise<FastifyInstance> {
  app = Fastify();
  registerSecurityHeaders(app);
  for (const path of ["/", "/index.html", PLAYER_FRAME_PATH, "/console", "/api/v1/vehicle/state"]) {
    app.get(path, async (_request, reply) => reply.type("text/html").send("<!doctype html>"));
  }
  app.get("/missing", async (_request, reply) => reply.code(404).send("no"));
  await app.ready();
  return app;
}

describe("the headers", () => {
  it("go on the display's pages and the player frame only", async () => {
    await serve();
    for (const url of ["/", "/index.html", "/?lang=en"]) {
      const reply = await app.inject(url);
      expect(reply.headers["content-security-policy"]).toBe(`${displayPolicy()}; frame-ancestors 'none'`);
    }
    const frame = await app.inject(PLAYER_FRAME_PATH);
    expect(directive(String(frame.headers["content-security-policy"]), "frame-ancestors")).toEqual(["'self'"]);
    for (const url of ["/console", "/api/v1/vehicle/state"]) {
      expect((await app.inject(url)).headers["content-security-policy"]).toBeUndefined();
    }
  });

  it("narrow the player frame to well-formed digests from its address, and to no more than four", async () => {
    await serve();
    const good = digest("let player;");
    const bad = ["x' 'unsafe-inline", "sha256-abc=", `${good}; script-src *`, "'sha256-AAAA'", `${good} https:`];
    const query = [good, ...bad].map((value) => `script=${encodeURIComponent(value)}`).join("&");
    const reply = await app.inject(`${PLAYER_FRAME_PATH}?${query}`);
    const policy = String(reply.headers["content-security-policy"]);
    expect(directive(policy, "script-src")).toEqual([
      "'unsafe-inline'",
      `'${good}'`,
      "'unsafe-eval'",
      "https://www.youtube.com",
    ]);
    expect(policy.split(";").map((part) => part.trim().split(" ")[0])).not.toContain("script-src-elem");

    const many = Array.from({ length: 6 }, (_, i) => `script=${encodeURIComponent(digest(String(i)))}`).join("&");
    const capped = String((await app.inject(`${PLAYER_FRAME_PATH}?${many}`)).headers["content-security-policy"]);
    expect(directive(capped, "script-src").filter((source) => source.startsWith("'sha256-"))).toHaveLength(4);
  });

  it("are left off error replies", async () => {
    await serve();
    expect((await app.inject("/missing")).headers["content-security-policy"]).toBeUndefined();
  });
});

describe("the display's policy", () => {
  it("allows a service on another origin for the API, pictures and videos only", () => {
    const policy = displayPolicy("https://vehicle.example");
    for (const name of ["connect-src", "img-src", "media-src"]) {
      expect(directive(policy, name)).toContain("https://vehicle.example");
    }
    for (const name of ["script-src", "frame-src", "worker-src", "style-src", "font-src"]) {
      expect(directive(policy, name)).not.toContain("https://vehicle.example");
    }
    expect(directive(policy, "script-src")).toEqual(["'self'"]);
    expect(directive(policy, "object-src")).toEqual(["'none'"]);
    expect(directive(policy, "base-uri")).toEqual(["'none'"]);
  });

  it("lets pictures, videos and media downloads come from any https host by default, and nothing else", () => {
    expect(mediaSourcesSetting(undefined)).toEqual(["https:"]);
    expect(mediaSourcesSetting("  ")).toBe(DEFAULT_MEDIA_SOURCES);
    const policy = displayPolicy(null, null, DEFAULT_MEDIA_SOURCES);
    for (const name of ["img-src", "media-src", "connect-src"]) expect(directive(policy, name)).toContain("https:");
    for (const name of ["script-src", "frame-src", "worker-src", "style-src", "font-src", "default-src"]) {
      expect(directive(policy, name)).not.toContain("https:");
    }
    expect(directive(policy, "media-src")).toEqual(["'self'", "blob:", "https:"]);
  });

  it("takes the media hosts of the setting, and refuses what is not a scheme or a host", () => {
    const sources = mediaSourcesSetting("https://cdn.example  https://*.videohost.example http://127.0.0.1:*");
    expect(sources).toEqual(["https://cdn.example", "https://*.videohost.example", "http://127.0.0.1:*"]);
    const policy = displayPolicy("https://vehicle.example", null, sources);
    expect(directive(policy, "img-src")).toEqual([
      "'self'",
      "blob:",
      "https://vehicle.example",
      ...sources,
      "https://i.ytimg.com",
    ]);
    expect(directive(policy, "connect-src")).toEqual(["'self'", "https://vehicle.example", ...sources]);
    expect(directive(policy, "script-src")).toEqual(["'self'"]);
    for (const bad of ["*", "'unsafe-inline'", "https:;script-src", "data:", "blob:", "https://a.example,https://b"]) {
      expect(() => mediaSourcesSetting(bad), bad).toThrow(/MAROVELA_MEDIA_SOURCES/);
    }
  });

  it("allows each style attribute of the player page by its digest, and nothing else inline", () => {
    const page = playerHtml("mrvA1b2C3d4", 40, false, "http://127.0.0.1:8787");
    const attributes = [...page.matchAll(/style="([^"]*)"/g)].map((match) => match[1]);
    expect(attributes.length).toBeGreaterThan(0);
    const html = playerFrameHtml();
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(directive(policy, "style-src")).toEqual(["'unsafe-hashes'", ...attributes.map((a) => `'${digest(a)}'`)]);
    expect(directive(policy, "frame-src")).toEqual(["https://www.youtube.com"]);
    expect(directive(policy, "default-src")).toEqual(["'none'"]);
  });
});

// The fault proxy against a real local server, reached with Node's own fetch.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FaultProxy, startFaultProxy } from "../../faultProxy/faultProxy";

const DOC = { vehicle: { name: "Unidad 7", screen_mode: "qr" }, promotions: [1, 2, 3], padding: "x".repeat(4000) };
const DOC_TEXT = JSON.stringify(DOC);

let upstream: Server;
let upstreamUrl: string;
let seen: Array<{ method: string; url: string; body: string }>;
let proxy: FaultProxy;

beforeEach(async () => {
  seen = [];
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", body: Buffer.concat(chunks).toString() });
      res.writeHead(200, { "content-type": "application/json", "x-service": "dev" });
      res.end(DOC_TEXT);
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  proxy = await startFaultProxy({ target: upstreamUrl });
});

afterEach(async () => {
  await proxy.close();
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
});

/** A fresh connection per request, so that one broken connection tells nothing about the next. */
const get = (path: string, init: RequestInit = {}) =>
  fetch(`${proxy.url}${path}`, { ...init, headers: { connection: "close", ...init.headers } });

/** What a client ends up with: the status and whole text, or the failure's code. */
async function outcome(
  path: string,
  init: RequestInit = {},
): Promise<{ status?: number; text?: string; error?: string }> {
  try {
    const res = await get(path, init);
    return { status: res.status, text: await res.text() };
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return { error: cause?.code ?? cause?.message ?? String(error) };
  }
}

describe("forwarding", () => {
  it("passes method, path with query, body, status and headers unchanged and logs the request", async () => {
    const res = await get("/api/v1/vehicle/music/play?q=a+b", { method: "POST", body: '{"id":1}' });
    expect(res.status).toBe(200);
    expect(res.headers.get("x-service")).toBe("dev");
    expect(await res.text()).toBe(DOC_TEXT);
    expect(seen).toEqual([{ method: "POST", url: "/api/v1/vehicle/music/play?q=a+b", body: '{"id":1}' }]);
    expect(proxy.log.map((e) => [e.method, e.path, e.fault])).toEqual([
      ["POST", "/api/v1/vehicle/music/play?q=a+b", "pass"],
    ]);
    expect(proxy.passed("/api/v1/vehicle/music")).toBe(1);
  });

  it("applies a rule only to its route and method", async () => {
    proxy.inject({ fault: { kind: "status-storm" }, path: "/api/v1/vehicle/state", method: "GET" });
    expect((await outcome("/api/v1/vehicle/state")).status).toBe(500);
    expect((await outcome("/api/v1/vehicle/state", { method: "POST" })).status).toBe(200);
    expect((await outcome("/api/v1/vehicle/queue/next")).status).toBe(200);
    expect((await outcome("/api/v1/vehicle/state?x=1")).status).toBe(502);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      "POST /api/v1/vehicle/state",
      "GET /api/v1/vehicle/queue/next",
    ]);
  });
});

describe("faults", () => {
  it("refuses every connection while a route-less refusal lasts, then listens on the same port again", async () => {
    const port = proxy.port;
    const fault = proxy.inject({ fault: { kind: "refuse" } });
    expect((await outcome("/api/v1/vehicle/state")).error).toBe("ECONNREFUSED");
    fault.lift();
    await expect.poll(async () => (await outcome("/api/v1/vehicle/state")).status, { timeout: 3000 }).toBe(200);
    expect(proxy.port).toBe(port);
  });

  it("resets the connection of a refused route before any reply byte; other routes pass", async () => {
    proxy.inject({ fault: { kind: "refuse" }, path: "/api/v1/vehicle/pair" });
    const refused = await outcome("/api/v1/vehicle/pair", { method: "POST", body: "code=A" });
    expect(refused.status).toBeUndefined();
    expect(refused.error).toMatch(/ECONNRESET|other side closed|SocketError/);
    expect((await outcome("/")).status).toBe(200);
  });

  it("resets in the middle of the body after the real status and headers", async () => {
    proxy.inject({ fault: { kind: "reset-mid-body" }, path: "/api" });
    const res = await get("/api/v1/vehicle/state");
    expect(res.status).toBe(200);
    expect(res.headers.get("x-service")).toBe("dev");
    expect(res.headers.get("content-length")).toBe(String(Buffer.byteLength(DOC_TEXT)));
    await expect(res.text()).rejects.toThrow();
  });

  it("holds a hung request without a byte until the hold ends, then drops it", async () => {
    proxy.inject({ fault: { kind: "hang" }, path: "/api", holdMs: 400 });
    const started = Date.now();
    const result = await outcome("/api/v1/vehicle/state");
    expect(result.status).toBeUndefined();
    expect(result.error).toBeDefined();
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
  });

  it("lets go of a held request as soon as the fault is lifted", async () => {
    const fault = proxy.inject({ fault: { kind: "hang" }, path: "/api", holdMs: 20_000 });
    const pending = outcome("/api/v1/vehicle/state");
    await expect.poll(() => fault.hits()).toBe(1);
    const started = Date.now();
    fault.lift();
    expect((await pending).error).toBeDefined();
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await outcome("/api/v1/vehicle/state")).status).toBe(200);
  });

  it("sends half the body and then stalls", async () => {
    proxy.inject({ fault: { kind: "half-then-stall" }, path: "/api", holdMs: 10_000 });
    const res = await get("/api/v1/vehicle/state");
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let received = 0;
    const readAll = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return "ended";
        received += value.length;
      }
    })().catch(() => "failed");
    const stalled = await Promise.race([readAll, new Promise((resolve) => setTimeout(() => resolve("stalled"), 500))]);
    expect(stalled).toBe("stalled");
    expect(received).toBe(Math.floor(Buffer.byteLength(DOC_TEXT) / 2));
    proxy.liftAll();
    expect(await readAll).toBe("failed");
  });

  it("delivers the whole body in slices with pauses", async () => {
    proxy.inject({ fault: { kind: "slices", slices: 4, pauseMs: 120 }, path: "/api" });
    const started = Date.now();
    const res = await get("/api/v1/vehicle/state");
    const reader = res.body!.getReader();
    const parts: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
    }
    expect(Buffer.concat(parts).toString()).toBe(DOC_TEXT);
    expect(parts.length).toBeGreaterThanOrEqual(4);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 110);
  });

  it("sends the rest of a sliced body at once when the fault is lifted", async () => {
    const fault = proxy.inject({ fault: { kind: "slices", slices: 10, pauseMs: 5_000 }, path: "/api" });
    const pending = outcome("/api/v1/vehicle/state");
    await expect.poll(() => fault.hits()).toBe(1);
    const started = Date.now();
    fault.lift();
    expect(await pending).toEqual({ status: 200, text: DOC_TEXT });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("adds latency before the real reply", async () => {
    proxy.inject({ fault: { kind: "latency", ms: 300 }, path: "/api" });
    const started = Date.now();
    expect(await outcome("/api/v1/vehicle/state")).toEqual({ status: 200, text: DOC_TEXT });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("answers a storm of server errors in turn without reaching the service", async () => {
    proxy.inject({ fault: { kind: "status-storm" }, path: "/api" });
    const statuses: Array<number | undefined> = [];
    for (let i = 0; i < 4; i++) statuses.push((await outcome("/api/v1/vehicle/state")).status);
    expect(statuses).toEqual([500, 502, 503, 500]);
    expect(seen).toEqual([]);
  });

  it("answers an HTML page with status 200", async () => {
    proxy.inject({ fault: { kind: "html-200" }, path: "/api" });
    const res = await get("/api/v1/vehicle/state");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<!doctype html>/);
  });

  it("answers the real JSON cut short, as a complete reply", async () => {
    proxy.inject({ fault: { kind: "truncated-json" }, path: "/api" });
    const result = await outcome("/api/v1/vehicle/state");
    expect(result.status).toBe(200);
    expect(DOC_TEXT.startsWith(result.text!)).toBe(true);
    expect(result.text!.length).toBe(Math.floor(DOC_TEXT.length / 2));
    expect(() => JSON.parse(result.text!)).toThrow();
  });
});

describe("bounds", () => {
  it("stops after its count of requests", async () => {
    const fault = proxy.inject({ fault: { kind: "html-200" }, path: "/api", count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await outcome("/api/v1/vehicle/state")).text === DOC_TEXT);
    expect(statuses).toEqual([false, false, true]);
    expect(fault.hits()).toBe(2);
    expect(fault.active()).toBe(false);
  });

  it("ends after its time, also a route-less refusal", async () => {
    const html = proxy.inject({ fault: { kind: "html-200" }, path: "/api", forMs: 200 });
    expect((await outcome("/api/v1/vehicle/state")).text).not.toBe(DOC_TEXT);
    await expect.poll(() => html.active(), { timeout: 2000 }).toBe(false);
    expect((await outcome("/api/v1/vehicle/state")).text).toBe(DOC_TEXT);

    proxy.inject({ fault: { kind: "refuse" }, forMs: 300 });
    expect((await outcome("/")).error).toBe("ECONNREFUSED");
    await expect.poll(async () => (await outcome("/")).status, { timeout: 3000 }).toBe(200);
  });

  it("closes itself at the end of its lifetime, holding nothing open", async () => {
    const short = await startFaultProxy({ target: upstreamUrl, lifetimeMs: 300 });
    short.inject({ fault: { kind: "hang" }, holdMs: 60_000 });
    const pending = fetch(`${short.url}/api/v1/vehicle/state`).then(
      () => "answered",
      () => "dropped",
    );
    expect(await pending).toBe("dropped");
    await expect.poll(() => short.closed, { timeout: 2000 }).toBe(true);
    await expect(fetch(`${short.url}/`)).rejects.toThrow();
    expect(() => short.inject({ fault: { kind: "hang" } })).toThrow(/closed/);
  });
});

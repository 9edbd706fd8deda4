// The check of a promotion's address, against a real HTTP server on this machine: what it
// takes, what it refuses and why, and that it only ever asks with HEAD.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AddressCheckOptions, type CheckedAddress, checkPromotionAddress } from "./promotionByAddress";

const DISPLAY_ORIGIN = "http://127.0.0.1:9";
const LOCAL = new Set(["localhost", "127.0.0.1", "[::1]"]);

type Route = { status: number; headers?: Record<string, string> } | "hang";
const ROUTES: Record<string, Route> = {
  "/photo.jpg": { status: 200, headers: { "Content-Type": "image/jpeg", "Access-Control-Allow-Origin": "*" } },
  "/clip.mp4": { status: 200, headers: { "Content-Type": "video/mp4" } },
  "/for-display.png": {
    status: 200,
    headers: { "Content-Type": "image/png; charset=binary", "Access-Control-Allow-Origin": DISPLAY_ORIGIN },
  },
  "/for-others.png": {
    status: 200,
    headers: { "Content-Type": "image/png", "Access-Control-Allow-Origin": "https://elsewhere.example" },
  },
  "/page": { status: 200, headers: { "Content-Type": "text/html; charset=utf-8", "Access-Control-Allow-Origin": "*" } },
  "/untyped": { status: 200 },
  "/gone": { status: 404 },
  "/private": { status: 403 },
  "/broken": { status: 500 },
  "/no-head": { status: 405 },
  "/slow": "hang",
  "/to-photo": { status: 302, headers: { Location: "/photo.jpg", "Access-Control-Allow-Origin": "*" } },
  "/to-photo-closed": { status: 301, headers: { Location: "/photo.jpg" } },
  "/to-ftp": { status: 302, headers: { Location: "ftp://127.0.0.1/photo.jpg" } },
  "/to-file": { status: 307, headers: { Location: "file:///etc/passwd" } },
  "/to-remote-http": { status: 302, headers: { Location: "http://media.example/photo.jpg" } },
  "/to-nowhere": { status: 302 },
  "/loop": { status: 302, headers: { Location: "/loop" } },
};

let server: Server;
let base: string;
const methods: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    methods.push(request.method ?? "");
    const route = ROUTES[new URL(request.url ?? "/", "http://x").pathname];
    if (route === "hang") return;
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    // HEAD is refused where the route says so; anything but HEAD would get a body.
    response.writeHead(route.status, route.headers).end(request.method === "HEAD" ? undefined : "BODY");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const options = (extra: Partial<AddressCheckOptions> = {}): AddressCheckOptions => ({
  localHosts: LOCAL,
  displayOrigin: DISPLAY_ORIGIN,
  timeoutMs: 1_000,
  ...extra,
});

describe("an address the service can reach", () => {
  it.each<[string, string, Omit<CheckedAddress, "url">]>([
    ["an image anyone may read", "/photo.jpg", { mediaType: "image", cacheable: true }],
    ["an image for the display's origin alone", "/for-display.png", { mediaType: "image", cacheable: true }],
    ["a video that no other origin may read", "/clip.mp4", { mediaType: "video", cacheable: false }],
    ["an image for another origin", "/for-others.png", { mediaType: "image", cacheable: false }],
    ["a redirect that allows reading, to an image", "/to-photo", { mediaType: "image", cacheable: true }],
    ["a redirect that does not allow reading", "/to-photo-closed", { mediaType: "image", cacheable: false }],
  ])("takes %s", async (_case, path, expected) => {
    const checked = await checkPromotionAddress(`  ${base}${path} `, options());
    // The address stays as given: the display follows the redirects itself.
    expect(checked).toEqual({ url: `${base}${path}`, ...expected });
  });

  it("needs no cross-origin permission for a file on the display's own origin", async () => {
    const checked = await checkPromotionAddress(`${base}/clip.mp4`, options({ displayOrigin: base }));
    expect(checked.cacheable).toBe(true);
  });

  it.each<[string, string, RegExp]>([
    ["a page", "/page", /no es una imagen ni un video \(su tipo es text\/html\)/],
    ["a reply without a type", "/untyped", /su tipo es desconocido/],
    ["a missing file", "/gone", /No hay ningún archivo en esa dirección \(404\)/],
    ["a file it may not read", "/private", /no deja leer el archivo \(403\)/],
    ["a failing server", "/broken", /respondió con un error \(500\)/],
    ["a server that refuses HEAD", "/no-head", /no acepta la consulta HEAD \(405\).*Sube el archivo/],
    ["a server that does not answer in time", "/slow", /no respondió en 1 s/],
    ["a redirect to ftp", "/to-ftp", /redirige a otra que no es https/],
    ["a redirect to a file", "/to-file", /redirige a otra que no es https/],
    ["a redirect to plain http elsewhere", "/to-remote-http", /redirige a otra que no es https/],
    ["a redirect without its address", "/to-nowhere", /respondió con un error \(302\)/],
    ["a redirect loop", "/loop", /redirige demasiadas veces/],
  ])("refuses %s, saying why", async (_case, path, message) => {
    await expect(checkPromotionAddress(`${base}${path}`, options())).rejects.toThrow(message);
  });

  it("asks with HEAD alone and gives back nothing of the body", async () => {
    methods.length = 0;
    const checked = await checkPromotionAddress(`${base}/to-photo`, options());
    expect(methods).toEqual(["HEAD", "HEAD"]);
    expect(JSON.stringify(checked)).not.toContain("BODY");
  });
});

describe("an address refused before any request", () => {
  it.each<[string, string, RegExp]>([
    ["nothing", "   ", /Escribe la dirección/],
    ["a bare name", "photo.jpg", /no es válida/],
    ["plain http to another machine", "http://media.example/photo.jpg", /no es https/],
    ["ftp", "ftp://127.0.0.1/photo.jpg", /no es https/],
    ["a script", "javascript:alert(1)", /no es https/],
    ["a data address", "data:image/png;base64,AAAA", /no es https/],
    ["a user and password", "https://user:secret@media.example/photo.jpg", /usuario ni contraseña/],
    ["a very long address", `https://media.example/${"a".repeat(2000)}`, /como mucho 2000 caracteres/],
  ])("refuses %s", async (_case, address, message) => {
    methods.length = 0;
    await expect(checkPromotionAddress(address, options())).rejects.toThrow(message);
    expect(methods).toEqual([]);
  });

  it("takes plain http only for the names given as the service's own", async () => {
    const named = `http://localhost:${new URL(base).port}/photo.jpg`;
    await expect(checkPromotionAddress(named, options())).resolves.toMatchObject({ mediaType: "image" });
    await expect(checkPromotionAddress(named, options({ localHosts: new Set(["127.0.0.1"]) }))).rejects.toThrow(
      /no es https/,
    );
  });
});

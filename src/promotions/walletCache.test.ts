/*
 * Runs the wallet cache against a real local HTTP server and an in-memory file store, checking
 * what lands on disk and what a later cache reads back. The server and its base address last for
 * the whole run, while the files, the change count and the request counts start afresh for each
 * test. Page states are built from picture paths under that base address, then passed to update. A
 * second cache over the same files plays the part of a restarted page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jsonObject } from "../api/json";
import { readVehicleState, type VehicleState } from "../api/vehicleState";
import { MemoryAppFiles } from "../platform/appFiles.memory";
import { type MediaHost, startMediaHost } from "./testing/mediaHost";
import { CACHED_QR_PATH, WalletCache, walletImagePath, walletManifestPath } from "./walletCache";

// A picture host: "/missing" answers 404, anything else its own path as the body.
let host: MediaHost;
let base: string;
/**
 * Requests per path, counted on the server side, so a picture served from disk leaves its count
 * unchanged.
 */
const hits = new Map<string, number>();

beforeAll(async () => {
  host = await startMediaHost((request, response) => {
    const path = request.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // Matched by prefix, so "/missing.png" gets the 404 too.
    if (path.startsWith("/missing")) response.writeHead(404).end();
    else response.writeHead(200, { "content-type": "image/png" }).end(`picture ${path}`);
  });
  // The port is known only once the server listens, so addresses are built inside the tests, not
  // while they are being declared.
  base = host.base;
});
afterAll(() => host.close());

let files: MemoryAppFiles;
let changes: number;
beforeEach(() => {
  files = new MemoryAppFiles();
  changes = 0;
  hits.clear();
});

/**
 * Each call gives a cache with no memory of earlier ones; the files are all they share.
 */
function cache(token: string | null = "token-1"): WalletCache {
  return new WalletCache({
    appFiles: async () => files,
    fetchMedia: (input, init) => fetch(input, init),
    token: async () => token,
    onLocalFilesChanged: () => changes++,
  });
}

/**
 * Goes through the real reader, so the cache gets parsed records, and each call makes new ones.
 */
function state(screenMode: string, pictures: string[], session: Record<string, unknown> | null = null): VehicleState {
  const reading = readVehicleState(
    jsonObject({
      vehicle: { screen_mode: screenMode, transition_seconds: 10 },
      payment_methods: pictures.map((picture, i) => ({
        name: `Wallet ${i}`,
        qr_image_url: `${base}${picture}`,
        frame_color: "#12A150",
      })),
      session,
      promotions: [],
    }),
  );
  if (!reading.ok) throw reading.error;
  return reading.state;
}

describe("wallet cache", () => {
  it("keeps the pictures and the page's state on disk, and a new cache on the same token gets them back", async () => {
    const first = cache();
    await first.update(state("payment", ["/a.png", "/b.png"], { id: 7, passenger_url: "https://ride/es" }));
    // Two pictures were stored, yet the change is reported once for the whole update.
    expect(changes).toBe(1);
    for (const picture of ["/a.png", "/b.png"]) {
      expect(files.text(walletImagePath(`${base}${picture}`))).toBe(`picture ${picture}`);
    }
    const manifest = JSON.parse(files.text(walletManifestPath("token-1"))!);
    expect(manifest.vehicle.screen_mode).toBe("payment");
    expect(manifest.payment_methods.map((m: Record<string, unknown>) => m[CACHED_QR_PATH])).toEqual([
      walletImagePath(`${base}/a.png`),
      walletImagePath(`${base}/b.png`),
    ]);
    // Written beside and moved into place: no temporary is left.
    expect([...files.files.keys()].filter((path) => path.endsWith(".tmp"))).toEqual([]);

    const second = cache();
    const snapshot = await second.restore();
    expect(snapshot?.vehicle.screenMode).toBe("payment");
    expect(snapshot?.session?.passengerQr.spanish).toBe("https://ride/es");
    expect(snapshot?.paymentMethods.map((method) => second.localFileOf(method))).toEqual([
      walletImagePath(`${base}/a.png`),
      walletImagePath(`${base}/b.png`),
    ]);
    // Another token's manifest is not this one's.
    expect(await cache("token-2").restore()).toBeNull();
  });

  it("a picture already on disk is not fetched again; a failed one stays on its address", async () => {
    await cache().update(state("tip", ["/a.png"]));
    const later = cache();
    await later.update(state("tip", ["/a.png", "/missing.png"]));
    // One request across both updates: the first cache fetched the picture and the later one found
    // its file.
    expect(hits.get("/a.png")).toBe(1);
    // These are new record objects, so the lookup has to work from a record's content, not its
    // identity.
    const [found, failed] = state("tip", ["/a.png", "/missing.png"]).paymentMethods;
    expect(later.localFileOf(found)).toBe(walletImagePath(`${base}/a.png`));
    expect(later.localFileOf(failed)).toBeNull();
    expect(files.text(walletImagePath(`${base}/missing.png`))).toBeNull();
    const manifest = JSON.parse(files.text(walletManifestPath("token-1"))!);
    // The key must be absent: a stored null would fail here.
    expect(manifest.payment_methods[1][CACHED_QR_PATH]).toBeUndefined();
  });

  it.each([
    ["no manifest", null],
    ["a torn manifest", '{"vehicle": {"screen_mode": "pay'],
    ["a manifest with no wallet list", '{"vehicle": {}, "session": null}'],
  ])("restores nothing from %s", async (_name, text) => {
    // The null row writes nothing, so restore meets an empty store.
    if (text !== null) await files.writeText(walletManifestPath("token-1"), text);
    expect(await cache().restore()).toBeNull();
  });

  it("a cached path that is not the picture's own file is not taken", async () => {
    await cache().update(state("payment", ["/a.png"]));
    const path = walletManifestPath("token-1");
    const manifest = JSON.parse(files.text(path)!);
    // Only the manifest's path is altered and the picture's file stays on disk, so a null below
    // shows that restore does not fall back to it. The snapshot itself must still come back.
    manifest.payment_methods[0][CACHED_QR_PATH] = `${walletImagePath(`${base}/a.png`)}.part`;
    await files.writeText(path, JSON.stringify(manifest));
    const restored = cache();
    const snapshot = await restored.restore();
    expect(restored.localFileOf(snapshot!.paymentMethods[0])).toBeNull();
  });
});

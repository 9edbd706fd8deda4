// Caches a display stored before the media file store came in must come back as they were.
// testing/storedCaches.json is what the promotion and wallet caches of that time wrote for
// token "token-1" (copied from a run of them over these records): manifests and files.
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { isJsonObject, parseJson } from "../api/json";
import { readVehicleState } from "../api/vehicleState";
import { MemoryAppFiles } from "../platform/appFiles.memory";
import { CacheHost, cachePlatform } from "./testing/cacheHost";
import { WalletCache } from "./walletCache";

const stored: Record<string, string> = JSON.parse(
  readFileSync(new URL("./testing/storedCaches.json", import.meta.url), "utf8"),
);
const PROMOTION_MANIFEST = "/promotion-cache/manifest-2631014068.json";
const WALLET_MANIFEST = "/wallet-cache/manifest-2631014068.json";

let files: MemoryAppFiles;
let requested: string[];
let writes: string[];
// Every file of the fixture is on disk; anything else asked for is not there.
const fetchMedia: typeof fetch = async (input) => {
  requested.push(String(input));
  return new Response("not here", { status: 404 });
};

beforeEach(async () => {
  files = new MemoryAppFiles();
  for (const [path, text] of Object.entries(stored)) await files.writeText(path, text);
  requested = [];
  writes = [];
  files.beforeOperation = (operation, path) => {
    if (operation === "writeText" || operation === "rename") writes.push(path);
  };
});

/** The text of every file, as the fixture lists them. */
function onDisk(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const path of files.files.keys()) out[path] = files.text(path) ?? "";
  return out;
}

describe("caches stored before the media file store", () => {
  it("give the promotion list back with its files open, and are left as they were", async () => {
    const host = new CacheHost(
      cachePlatform(async () => files, fetchMedia),
      "token-1",
    );
    await host.restore();
    expect(host.promotions.map((promotion) => promotion.id)).toEqual(["7", "8", "9", null]);
    expect(host.promotions.map((promotion) => host.cache.localFileOf(promotion))).toEqual([
      "/promotion-cache/promo-4227823321.jpg",
      "/promotion-cache/promo-2202144076.mp4",
      null,
      null,
    ]);
    expect(host.promotions.map((promotion) => host.cache.localUrlOf(promotion) !== null)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(host.cache.summary()).toEqual({ files: 2, bytes: 36, failedDownloads: 0 });

    // A pass over the same list fetches only what was never stored and writes nothing:
    // the manifest it would write is the stored one to the letter.
    await host.cachePass();
    expect(requested).toEqual(["https://media.example/promos/gone.webp"]);
    expect(host.cache.manifestText()).toBe(stored[PROMOTION_MANIFEST]);
    expect(writes).toEqual([]);
    expect(onDisk()).toEqual(stored);
  });

  it("give the payment page back with its pictures, and are left as they were", async () => {
    const wallet = new WalletCache({
      appFiles: async () => files,
      fetchMedia,
      token: async () => "token-1",
      onLocalFilesChanged: () => {},
    });
    const snapshot = await wallet.restore();
    expect(snapshot?.vehicle.screenMode).toBe("payment");
    expect(snapshot?.session?.passengerQr.spanish).toBe("https://ride.example/s/31");
    expect(snapshot?.paymentMethods.map((method) => wallet.localFileOf(method))).toEqual([
      "/wallet-cache/wallet-2136953256.png",
      "/wallet-cache/wallet-4230824075.media",
      null,
    ]);

    // The same state from the service: only the picture never stored is asked for, nothing is rewritten.
    const served = parseJson(stored[WALLET_MANIFEST].replace(/,"cached_qr_path":"[^"]*"/g, ""));
    if (!isJsonObject(served)) throw new TypeError("the stored wallet manifest is a record");
    served.set("promotions", []);
    const reading = readVehicleState(served);
    if (!reading.ok) throw reading.error;
    await wallet.update(reading.state);
    expect(requested).toEqual(["https://media.example/wallets/none.png"]);
    expect(writes).toEqual([]);
    expect(onDisk()).toEqual(stored);
  });
});

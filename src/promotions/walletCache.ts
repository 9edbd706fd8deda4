// The wallet cache: the driver's wallet QR pictures kept in the app's private storage,
// and the last good vehicle state's vehicle record (its screen mode), session and wallet
// list kept beside them as a manifest, so that a display restarted while the service is
// down comes back to the page it showed, every code from disk. Like the promotion cache
// it keeps its files and its manifest (one per token) in a media file store of its own.
// Nothing here rejects at its callers.
import { copyObject, isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from "../api/json";
import {
  type PaymentMethodRecord,
  readPaymentMethod,
  readSession,
  readVehicleRecord,
  type SessionRecord,
  type VehicleRecord,
  type VehicleState,
} from "../api/vehicleState";
import type { AppFiles } from "../platform/appFiles";
import { storeFilePath, storeManifestPath } from "./mediaFileNames";
import { MediaFileStore } from "./mediaFileStore";

export const WALLET_CACHE_DIRECTORY = "/wallet-cache";
/** Pictures are named "wallet-<hash of the address>.<extension>". */
const WALLET_FILE_PREFIX = "wallet";
/** The key a wallet record carries its picture's path under, once cached. */
export const CACHED_QR_PATH = "cached_qr_path";

export function walletManifestPath(token: string | null): string {
  return storeManifestPath(WALLET_CACHE_DIRECTORY, token);
}

export function walletImagePath(qrImageUrl: string): string {
  return storeFilePath(WALLET_CACHE_DIRECTORY, WALLET_FILE_PREFIX, qrImageUrl, qrImageUrl);
}

/** The part of a vehicle state the payment and tip pages need, as the manifest gives it back. */
export interface WalletSnapshot {
  readonly vehicle: VehicleRecord;
  readonly session: SessionRecord | null;
  readonly paymentMethods: readonly PaymentMethodRecord[];
}

export interface WalletCacheOptions {
  appFiles: () => Promise<AppFiles>;
  fetchMedia: typeof fetch;
  /** The stored access token, which names the manifest; null when unpaired. */
  token: () => Promise<string | null>;
  /** A wallet picture's local file appeared. */
  onLocalFilesChanged: () => void;
}

export class WalletCache {
  /** The pictures, each under its own address. */
  private readonly store: MediaFileStore;
  private current: WalletSnapshot | null = null;

  constructor(private readonly options: WalletCacheOptions) {
    this.store = new MediaFileStore({ ...options, directory: WALLET_CACHE_DIRECTORY, filePrefix: WALLET_FILE_PREFIX });
  }

  /** The path of the wallet picture's complete file, or null when it is not on disk. */
  localFileOf(method: PaymentMethodRecord): string | null {
    return method.qrImageUrl ? this.store.localFile(method.qrImageUrl) : null;
  }

  /** After this the cache reports nothing and writes nothing; downloads under way finish. */
  dispose(): void {
    this.store.dispose();
  }

  /**
   * Takes a good vehicle state: saves its snapshot, fetches the pictures not yet on disk,
   * and saves again once they are there. Never rejects.
   */
  async update(state: VehicleState): Promise<void> {
    const snapshot: WalletSnapshot = {
      vehicle: state.vehicle,
      session: state.session,
      paymentMethods: state.paymentMethods,
    };
    this.current = snapshot;
    try {
      const missing: string[] = [];
      let changed = false;
      for (const address of pictureAddresses(snapshot)) {
        const path = walletImagePath(address);
        if (((await this.store.lengthOf(path)) ?? 0) > 0) changed = this.store.note(address, path) || changed;
        else missing.push(address);
      }
      if (this.store.isDisposed) return;
      if (changed) this.options.onLocalFilesChanged();
      await this.save();
      if (missing.length === 0) return;
      const fetched = await Promise.all(
        missing.map(async (address) => ({ address, path: await this.store.download(address, address) })),
      );
      if (this.store.isDisposed) return;
      changed = false;
      for (const { address, path } of fetched) if (path !== null) changed = this.store.note(address, path) || changed;
      if (!changed) return;
      this.options.onLocalFilesChanged();
      await this.save();
    } catch {
      // Tried again with the next good state.
    }
  }

  /** The manifest's text for the current snapshot, each wallet with its picture's file when on disk. */
  manifestText(): string | null {
    const snapshot = this.current;
    if (snapshot === null) return null;
    const document: JsonObject = new Map<string, JsonValue>([
      ["vehicle", snapshot.vehicle.source],
      ["session", snapshot.session?.source ?? null],
      [
        "payment_methods",
        snapshot.paymentMethods.map((method) => {
          const path = this.localFileOf(method);
          if (path === null) return method.source;
          const record = copyObject(method.source);
          record.set(CACHED_QR_PATH, path);
          return record;
        }),
      ],
    ]);
    return stringifyJson(document);
  }

  private save(): Promise<void> {
    return this.store.saveManifest(() => this.manifestText());
  }

  /**
   * The snapshot of the manifest with the pictures still on disk, or null when there is
   * none or it cannot be read. Never rejects.
   */
  async restore(): Promise<WalletSnapshot | null> {
    try {
      const text = await this.store.readManifest();
      if (text === null) return null;
      const { snapshot, cached } = readManifest(text);
      for (const [address, file] of cached) {
        // Only the picture's own file counts, never a ".part" or another wallet's.
        if (file === walletImagePath(address) && ((await this.store.lengthOf(file)) ?? 0) > 0) {
          this.store.note(address, file);
        }
      }
      if (this.store.isDisposed) return null;
      this.current ??= snapshot;
      return snapshot;
    } catch {
      return null;
    }
  }
}

function pictureAddresses(snapshot: WalletSnapshot): Set<string> {
  const addresses = new Set<string>();
  for (const method of snapshot.paymentMethods) if (method.qrImageUrl) addresses.add(method.qrImageUrl);
  return addresses;
}

function readManifest(text: string): { snapshot: WalletSnapshot; cached: Map<string, string> } {
  const document = parseJson(text);
  if (!isJsonObject(document)) throw new TypeError("The wallet manifest is not a record");
  const vehicle = document.get("vehicle");
  if (!isJsonObject(vehicle)) throw new TypeError("The wallet manifest has no vehicle");
  const session = document.get("session");
  const list = document.get("payment_methods");
  if (!Array.isArray(list)) throw new TypeError("The wallet manifest has no wallet list");
  const cached = new Map<string, string>();
  const paymentMethods = list.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new TypeError("A wallet entry is not a record");
    const source = copyObject(item);
    const path = source.get(CACHED_QR_PATH);
    source.delete(CACHED_QR_PATH);
    const method = readPaymentMethod(source);
    if (typeof path === "string" && method.qrImageUrl) cached.set(method.qrImageUrl, path);
    return method;
  });
  return {
    snapshot: {
      vehicle: readVehicleRecord(copyObject(vehicle)),
      session: isJsonObject(session) ? readSession(copyObject(session)) : null,
      paymentMethods,
    },
    cached,
  };
}

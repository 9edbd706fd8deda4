// The wallet cache: the driver's wallet QR pictures kept in the app's private storage,
// and the last good vehicle state's vehicle record (its screen mode), session and wallet
// list kept beside them as a manifest, so that a display restarted while the service is
// down comes back to the page it showed, every code from disk. Like the promotion cache
// it keeps its files and its manifest (one per token) in a media file store of its own.
// Nothing here rejects at its callers.
import { readWalletManifest, walletManifestText } from "../api/cacheManifest";
import type { PaymentMethodRecord, SessionRecord, VehicleRecord, VehicleState } from "../api/vehicleState";
import type { AppFiles } from "../platform/appFiles";
import { WALLET_CACHE_DIRECTORY } from "./cacheDirectories";
import { storeFilePath, storeManifestPath } from "./mediaFileNames";
import { MediaFileStore } from "./mediaFileStore";

export { WALLET_CACHE_DIRECTORY };

/** Pictures are named "wallet-<hash of the address>.<extension>". */
const WALLET_FILE_PREFIX = "wallet";

export { CACHED_QR_PATH } from "../api/cacheManifest";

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
    return walletManifestText({
      vehicle: snapshot.vehicle,
      session: snapshot.session,
      paymentMethods: snapshot.paymentMethods.map((record) => ({ record, cachedPath: this.localFileOf(record) })),
    });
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
      const manifest = readWalletManifest(text);
      const snapshot: WalletSnapshot = {
        vehicle: manifest.vehicle,
        session: manifest.session,
        paymentMethods: manifest.paymentMethods.map(({ record }) => record),
      };
      for (const { record, cachedPath } of manifest.paymentMethods) {
        const address = record.qrImageUrl;
        // Only the picture's own file counts, never a ".part" or another wallet's.
        if (address && cachedPath === walletImagePath(address) && ((await this.store.lengthOf(cachedPath)) ?? 0) > 0) {
          this.store.note(address, cachedPath);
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

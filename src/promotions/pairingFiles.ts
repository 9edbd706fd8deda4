// The files a pairing leaves on disk: the promotion and wallet caches, each a folder of media
// files and a manifest named by the token's hash, and the videos that failed to play, a
// manifest alone. They end with the pairing. The token goes first, so a crash at any point
// leaves either a paired display with all its files or an unpaired one with some left over;
// the sweep at the next start deletes those. Within a folder the manifests go before the
// media, so no manifest ever lists a file that is gone. The app's own build lives in the
// service worker's caches, not here, and is never touched.
import type { AppFiles } from "../platform/appFiles";
import type { EarlyScreenStore } from "../platform/earlyScreenStore";
import { PLAY_JOURNAL_DIRECTORY } from "../plays/journalNames";
import { PLAYBACK_FAILURES_DIRECTORY, WALLET_CACHE_DIRECTORY } from "./cacheDirectories";
import { storeManifestPath } from "./mediaFileNames";
import { PROMOTION_CACHE_DIRECTORY } from "./promotionPaths";

export const PAIRING_DIRECTORIES = [
  PROMOTION_CACHE_DIRECTORY,
  WALLET_CACHE_DIRECTORY,
  PLAYBACK_FAILURES_DIRECTORY,
  PLAY_JOURNAL_DIRECTORY,
] as const;

/** A manifest, or a manifest's temporary a write cut short: named by a token's hash. */
const MANIFEST_NAME = /^manifest-[^/]*\.json(\.tmp|\.crswap)?$/;

export interface PairingFiles {
  /**
   * At start: deletes the files no longer the stored token's, the manifests of other tokens
   * (every file when there is no token). Never rejects; what is left goes at the next start.
   */
  sweep(token: string | null): Promise<void>;
  /** The pairing is over and its token gone: deletes every file of its caches. Never rejects. */
  forgetAll(): Promise<void>;
}

export class AppPairingFiles implements PairingFiles {
  constructor(
    private readonly appFiles: () => Promise<AppFiles>,
    /** The kept screen of the next start, with its pairing's hash; it ends with the pairing too. */
    private readonly earlyScreen?: { store: EarlyScreenStore; tokenHash: (token: string | null) => string },
  ) {}

  sweep(token: string | null): Promise<void> {
    if (token === null || token === "") return this.forgetAll();
    this.earlyScreen?.store.removeUnless(this.earlyScreen.tokenHash(token));
    return this.removeEach((directory, name) => {
      if (!MANIFEST_NAME.test(name)) return false;
      const own = storeManifestPath(directory, token).slice(directory.length + 1);
      return !name.startsWith(own);
    });
  }

  async forgetAll(): Promise<void> {
    this.earlyScreen?.store.remove();
    await this.removeEach((_, name) => MANIFEST_NAME.test(name));
    await this.removeEach(() => true);
  }

  /** Deletes the files of both folders that `chosen` picks; one that refuses is left for the next time. */
  private async removeEach(chosen: (directory: string, name: string) => boolean): Promise<void> {
    let files: AppFiles;
    try {
      files = await this.appFiles();
    } catch {
      return;
    }
    for (const directory of PAIRING_DIRECTORIES) {
      const names = await files.listFiles(directory).catch(() => [] as string[]);
      for (const name of names) {
        if (chosen(directory, name)) await files.delete(`${directory}/${name}`).catch(() => {});
      }
    }
  }
}

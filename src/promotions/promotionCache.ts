// The promotion media cache: each promotion's media file kept once in the app's private
// storage, and the current promotion list kept as a manifest so that a restart shows the
// promotions from disk before (or without) the service. The dashboard owns one and tells
// it the current list; the cache tells back when a local file came or went. Nothing here
// rejects at its callers.
import { promotionManifestText, readPromotionManifest } from "../api/cacheManifest";
import type { PromotionRecord } from "../api/vehicleState";
import type { AppFiles } from "../platform/appFiles";
import type { MediaDownloadOptions } from "./mediaDownload";
import { MediaFileStore } from "./mediaFileStore";
import { mediaFilePath, PROMOTION_CACHE_DIRECTORY, PROMOTION_FILE_PREFIX, promotionKey } from "./promotionPaths";

export interface PromotionCacheOptions {
  /** The app's private files; rejects when they cannot be had. */
  appFiles: () => Promise<AppFiles>;
  /** Plain HTTP for the media hosts. */
  fetchMedia: typeof fetch;
  /** The owner's current promotion list, the one the manifest keeps. */
  promotions: () => readonly PromotionRecord[];
  /** The stored access token, which names the manifest; null when unpaired. */
  token: () => Promise<string | null>;
  /** A promotion's local file appeared or went. */
  onLocalFilesChanged: () => void;
  /** The download limits; the defaults unless a test shortens them. */
  downloadLimits?: MediaDownloadOptions;
}

/** The cache's use, for the health report. */
export interface PromotionCacheSummary {
  files: number;
  bytes: number;
  failedDownloads: number;
}

interface StartedDownload {
  key: string;
  result: Promise<string | null>;
}

/** The key of a promotion's media, or null for one that has no file to cache. */
function mediaKeyOf(promotion: PromotionRecord): string | null {
  return promotion.id === null || promotion.mediaUrl === null ? null : promotionKey(promotion.id, promotion.mediaUrl);
}

export class PromotionCache {
  /** The media files by key, and the addresses opened for them so a slide shows its file from its first frame. */
  private readonly store: MediaFileStore;
  private failedDownloads = 0;

  constructor(private readonly options: PromotionCacheOptions) {
    this.store = new MediaFileStore({
      ...options,
      directory: PROMOTION_CACHE_DIRECTORY,
      filePrefix: PROMOTION_FILE_PREFIX,
    });
  }

  /** The path of the promotion's complete media file, or null when it is not on disk. */
  localFileOf(promotion: PromotionRecord): string | null {
    const key = mediaKeyOf(promotion);
    return key === null ? null : this.store.localFile(key);
  }

  /** How many files the cache holds, their size and the downloads that failed since start. */
  summary(): PromotionCacheSummary {
    return { ...this.store.usage(), failedDownloads: this.failedDownloads };
  }

  /**
   * An address the page can show the promotion's local file from, or null when it has no
   * local file or it is not open yet. Valid while the promotion is listed.
   */
  localUrlOf(promotion: PromotionRecord): string | null {
    const key = mediaKeyOf(promotion);
    return key === null ? null : this.store.localUrl(key);
  }

  /** Downloads under way (for tests). */
  get downloadsInFlight(): number {
    return this.store.downloadsInFlight;
  }

  /** After this the cache reports nothing and writes no manifest; downloads under way finish. */
  dispose(): void {
    this.store.dispose();
  }

  private get disposed(): boolean {
    return this.store.isDisposed;
  }

  /**
   * Where this cache's manifest lives. Computed once (this also creates the cache
   * directory); a failure is kept and handed to every later caller.
   */
  manifestFile(): Promise<string> {
    return this.store.manifestFile();
  }

  /** The media file's path; waits for the manifest lookup, which makes the directory. */
  async mediaPath(idText: string, mediaUrl: string): Promise<string> {
    await this.store.manifestFile();
    return mediaFilePath(idText, mediaUrl);
  }

  /**
   * The media file's path when a complete file is on disk afterwards, else null.
   * A file being fetched is never fetched a second time at once: later callers share
   * the first one's result until it is over.
   */
  download(idText: string, mediaUrl: string): Promise<string | null> {
    return this.store.download(promotionKey(idText, mediaUrl), mediaUrl);
  }

  /**
   * Brings the cache up to date for the owner's current list: notes the files already on
   * disk, downloads the missing ones, saves the manifest. Never rejects.
   */
  async update(): Promise<void> {
    const promotions = this.options.promotions();
    // Files of promotions no longer listed are not looked up again.
    this.store.keepOnly(this.listedKeys());
    try {
      await this.pass(promotions);
    } catch {
      // Retried on the next pass.
    }
  }

  private async pass(promotions: readonly PromotionRecord[]): Promise<void> {
    const downloads: StartedDownload[] = [];
    let changed = false;
    for (const promotion of promotions) {
      const key = mediaKeyOf(promotion);
      if (key === null || promotion.id === null || promotion.mediaUrl === null) continue;
      const path = await this.mediaPath(promotion.id, promotion.mediaUrl);
      const length = (await this.store.lengthOf(path)) ?? 0;
      if (length > 0) {
        changed = this.store.note(key, path, length) || changed;
      } else {
        changed = this.store.forget(key) || changed;
        downloads.push({ key, result: this.download(promotion.id, promotion.mediaUrl) });
      }
    }

    if (this.disposed) return;
    if (await this.store.openNotedFiles()) changed = true;
    if (this.disposed) return;
    if (changed) this.options.onLocalFilesChanged();
    await this.saveManifest();

    if (downloads.length === 0) return;
    const finished = await Promise.all(
      downloads.map(async (download) => ({ key: download.key, path: await download.result })),
    );
    if (this.disposed) return;
    // Only media the list still holds take their file; a list replaced meanwhile has had its own pass.
    const listed = this.listedKeys();
    let matched = false;
    changed = false;
    for (const { key, path } of finished) {
      if (path === null) this.failedDownloads++;
      if (path === null || !listed.has(key)) continue;
      const length = await this.store.lengthOf(path).catch(() => null);
      matched = true;
      changed = this.store.note(key, path, length) || changed;
    }
    if (changed) {
      // Shown from disk from the slide's first frame on.
      await this.store.openNotedFiles();
      if (this.disposed) return;
      this.options.onLocalFilesChanged();
    }
    if (matched) await this.saveManifest();
  }

  private listedKeys(): Set<string> {
    const keys = new Set<string>();
    for (const promotion of this.options.promotions()) {
      const key = mediaKeyOf(promotion);
      if (key !== null) keys.add(key);
    }
    return keys;
  }

  /** The manifest's text: the current records as sent, each with its local file when it has one. */
  manifestText(): string {
    return promotionManifestText(
      this.options.promotions().map((record) => ({ record, cachedPath: this.localFileOf(record) })),
    );
  }

  /** Writes the current promotion list to the manifest when its text changed; never rejects. */
  saveManifest(): Promise<void> {
    return this.store.saveManifest(() => this.manifestText());
  }

  /**
   * The promotion list of the manifest, for the owner to take as its current list, with the
   * local files that are still there, so the carousel shows at once; an empty list when there
   * is none or it cannot be read. A record whose file is gone keeps its place and shows from
   * its network address. Also sweeps what earlier crashes left behind. Never rejects.
   */
  async restore(): Promise<readonly PromotionRecord[]> {
    let restored: readonly PromotionRecord[] = [];
    try {
      restored = await this.readManifest();
    } catch {
      // Nothing restored; the first poll fills the list.
    }
    await this.store.removeLeftovers();
    return restored;
  }

  private async readManifest(): Promise<readonly PromotionRecord[]> {
    const text = await this.store.readManifest();
    if (text === null) return [];
    const found: Array<{ key: string; path: string }> = [];
    const promotions = readPromotionManifest(text).map(({ record: promotion, cachedPath }) => {
      const key = mediaKeyOf(promotion);
      // Only the record's own media file counts: never a ".part" or another record's file.
      if (cachedPath !== null && key !== null && cachedPath === this.store.pathOf(key, promotion.mediaUrl!)) {
        found.push({ key, path: cachedPath });
      }
      return promotion;
    });
    const localFiles: Array<{ key: string; path: string; length: number }> = [];
    for (const { key, path } of found) {
      // Any length counts as there: the slide falls back through the loading failure.
      const length = await this.store.lengthOf(path);
      if (length !== null) localFiles.push({ key, path, length });
    }
    if (this.disposed || promotions.length === 0) return [];
    for (const { key, path, length } of localFiles) this.store.note(key, path, length);
    // Open before the owner shows them: the first frame of each slide is its local file.
    await this.store.openNotedFiles();
    if (this.disposed) return [];
    return promotions;
  }
}

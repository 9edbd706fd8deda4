// The promotion media cache: each promotion's media file kept once in the app's private
// storage, and the current promotion list kept as a manifest so that a restart shows the
// promotions from disk before (or without) the service. The dashboard owns one and tells
// it the current list; the cache tells back when a local file came or went. Nothing here
// rejects at its callers.
import { copyObject, isJsonObject, type JsonObject, parseJson, stringifyJson } from "../api/json";
import { type PromotionRecord, readPromotion } from "../api/vehicleState";
import type { AppFiles } from "../platform/appFiles";
import { downloadMediaFile, type MediaDownloadOptions } from "./mediaDownload";
import {
  CACHED_MEDIA_PATH,
  isLeftoverName,
  manifestFilePath,
  mediaFilePath,
  PROMOTION_CACHE_DIRECTORY,
  promotionKey,
  temporaryManifestPath,
} from "./promotionPaths";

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

// Adapters already swept: once per page is enough, as leftovers come from an earlier run.
const swept = new WeakSet<AppFiles>();

/** The key of a promotion's media, or null for one that has no file to cache. */
function mediaKeyOf(promotion: PromotionRecord): string | null {
  return promotion.id === null || promotion.mediaUrl === null ? null : promotionKey(promotion.id, promotion.mediaUrl);
}

export class PromotionCache {
  /** Media key to the path of its complete file on disk. */
  private readonly localFiles = new Map<string, string>();
  /** Sizes of the files in localFiles, where known. */
  private readonly fileBytes = new Map<string, number>();
  private failedDownloads = 0;
  /**
   * Media key to an address of its local file, opened as soon as the file is known, so a
   * slide shows it from its first frame instead of asking the network first.
   */
  private readonly openedFiles = new Map<string, { path: string; url: string; release: () => void }>();
  private readonly inFlightDownloads = new Map<string, Promise<string | null>>();
  private manifestFileTask: Promise<string> | null = null;
  // Saves run one after another: two passes may save at once, through the same temporary file.
  private saveQueue: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly options: PromotionCacheOptions) {}

  /** The path of the promotion's complete media file, or null when it is not on disk. */
  localFileOf(promotion: PromotionRecord): string | null {
    const key = mediaKeyOf(promotion);
    return key === null ? null : (this.localFiles.get(key) ?? null);
  }

  /** How many files the cache holds, their size and the downloads that failed since start. */
  summary(): PromotionCacheSummary {
    let bytes = 0;
    for (const key of this.localFiles.keys()) bytes += this.fileBytes.get(key) ?? 0;
    return { files: this.localFiles.size, bytes, failedDownloads: this.failedDownloads };
  }

  /**
   * An address the page can show the promotion's local file from, or null when it has no
   * local file or it is not open yet. Valid while the promotion is listed.
   */
  localUrlOf(promotion: PromotionRecord): string | null {
    const key = mediaKeyOf(promotion);
    if (key === null) return null;
    const opened = this.openedFiles.get(key);
    return opened && opened.path === this.localFiles.get(key) ? opened.url : null;
  }

  /** Downloads under way (for tests). */
  get downloadsInFlight(): number {
    return this.inFlightDownloads.size;
  }

  /** After this the cache reports nothing and writes no manifest; downloads under way finish. */
  dispose(): void {
    this.disposed = true;
    for (const opened of this.openedFiles.values()) opened.release();
    this.openedFiles.clear();
  }

  /** Opens the local files noted and not open yet; true when one was opened. Never rejects. */
  private async openLocalFiles(): Promise<boolean> {
    let files: AppFiles;
    try {
      files = await this.options.appFiles();
    } catch {
      return false;
    }
    const wanted = [...this.localFiles].filter(([key, path]) => this.openedFiles.get(key)?.path !== path);
    const opened = await Promise.all(
      wanted.map(async ([key, path]) => ({ key, path, file: await files.objectUrl(path).catch(() => null) })),
    );
    let any = false;
    for (const { key, path, file } of opened) {
      if (!file) continue;
      // Gone or replaced meanwhile, or the cache is over: not kept.
      if (this.disposed || this.localFiles.get(key) !== path || this.openedFiles.get(key)?.path === path) {
        file.release();
        continue;
      }
      this.openedFiles.get(key)?.release();
      this.openedFiles.set(key, { path, ...file });
      any = true;
    }
    return any;
  }

  private closeForgotten(): void {
    for (const [key, opened] of this.openedFiles) {
      if (this.localFiles.get(key) === opened.path) continue;
      opened.release();
      this.openedFiles.delete(key);
    }
  }

  /**
   * Where this cache's manifest lives. Computed once (this also creates the cache
   * directory); a failure is kept and handed to every later caller.
   */
  manifestFile(): Promise<string> {
    if (!this.manifestFileTask) {
      const task = (async () => {
        const files = await this.options.appFiles();
        const token = await this.options.token();
        await files.createDirectory(PROMOTION_CACHE_DIRECTORY);
        return manifestFilePath(token);
      })();
      // Callers handle the failure; this keeps an unobserved one from being reported.
      task.catch(() => {});
      this.manifestFileTask = task;
    }
    return this.manifestFileTask;
  }

  /** The media file's path; waits for the manifest lookup, which makes the directory. */
  async mediaPath(idText: string, mediaUrl: string): Promise<string> {
    await this.manifestFile();
    return mediaFilePath(idText, mediaUrl);
  }

  /**
   * The media file's path when a complete file is on disk afterwards, else null.
   * A file being fetched is never fetched a second time at once: later callers share
   * the first one's result until it is over.
   */
  download(idText: string, mediaUrl: string): Promise<string | null> {
    const key = promotionKey(idText, mediaUrl);
    const pending = this.inFlightDownloads.get(key);
    if (pending) return pending;
    const result = this.downloadTask(idText, mediaUrl)
      .catch(() => null)
      .finally(() => {
        if (this.inFlightDownloads.get(key) === result) this.inFlightDownloads.delete(key);
      });
    this.inFlightDownloads.set(key, result);
    return result;
  }

  private async downloadTask(idText: string, mediaUrl: string): Promise<string | null> {
    const path = await this.mediaPath(idText, mediaUrl);
    const files = await this.options.appFiles();
    if (((await files.length(path)) ?? 0) > 0) return path;
    return downloadMediaFile(files, this.options.fetchMedia, mediaUrl, path, this.options.downloadLimits);
  }

  /**
   * Brings the cache up to date for the owner's current list: notes the files already on
   * disk, downloads the missing ones, saves the manifest. Never rejects.
   */
  async update(): Promise<void> {
    const promotions = this.options.promotions();
    this.forgetUnlisted();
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
      const files = await this.options.appFiles();
      const length = (await files.length(path)) ?? 0;
      if (length > 0) {
        this.fileBytes.set(key, length);
        changed = this.noteLocalFile(key, path) || changed;
      } else {
        changed = this.localFiles.delete(key) || changed;
        downloads.push({ key, result: this.download(promotion.id, promotion.mediaUrl) });
      }
    }

    if (this.disposed) return;
    this.closeForgotten();
    if (await this.openLocalFiles()) changed = true;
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
      const files = await this.options.appFiles().catch(() => null);
      const length = files ? await files.length(path).catch(() => null) : null;
      if (length !== null) this.fileBytes.set(key, length);
      matched = true;
      changed = this.noteLocalFile(key, path) || changed;
    }
    if (changed) {
      // Shown from disk from the slide's first frame on.
      await this.openLocalFiles();
      if (this.disposed) return;
      this.options.onLocalFilesChanged();
    }
    if (matched) await this.saveManifest();
  }

  private noteLocalFile(key: string, path: string): boolean {
    if (this.localFiles.get(key) === path) return false;
    this.localFiles.set(key, path);
    return true;
  }

  private listedKeys(): Set<string> {
    const keys = new Set<string>();
    for (const promotion of this.options.promotions()) {
      const key = mediaKeyOf(promotion);
      if (key !== null) keys.add(key);
    }
    return keys;
  }

  /** Files of promotions no longer listed are not looked up again. */
  private forgetUnlisted(): void {
    const listed = this.listedKeys();
    for (const key of this.localFiles.keys()) {
      if (listed.has(key)) continue;
      this.localFiles.delete(key);
      this.fileBytes.delete(key);
    }
    this.closeForgotten();
  }

  /** The manifest's text: the current records as sent, each with its local file when it has one. */
  manifestText(): string {
    return stringifyJson(
      this.options.promotions().map((promotion) => {
        const path = this.localFileOf(promotion);
        if (path === null) return promotion.source;
        const record = copyObject(promotion.source);
        record.set(CACHED_MEDIA_PATH, path);
        return record;
      }),
    );
  }

  /** Writes the current promotion list to the manifest when its text changed; never rejects. */
  saveManifest(): Promise<void> {
    const next = this.saveQueue.then(() => this.writeManifest()).catch(() => {});
    this.saveQueue = next;
    return next;
  }

  private async writeManifest(): Promise<void> {
    if (this.disposed) return;
    const path = await this.manifestFile();
    const files = await this.options.appFiles();
    const text = this.manifestText();
    if ((await files.readText(path)) === text) return;
    // Written beside it and moved into place, so a crash mid-write never leaves a torn manifest.
    const temporary = temporaryManifestPath(path);
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  }

  /**
   * The promotion list of the manifest, for the owner to take as its current list, with the
   * local files that are still there, so the carousel shows at once; an empty list when there is none or it cannot be read. A
   * record whose file is gone keeps its place and shows from its network address. Also
   * sweeps what earlier crashes left behind. Never rejects.
   */
  async restore(): Promise<readonly PromotionRecord[]> {
    let restored: readonly PromotionRecord[] = [];
    try {
      restored = await this.readManifest();
    } catch {
      // Nothing restored; the first poll fills the list.
    }
    await this.removeLeftovers();
    return restored;
  }

  private async readManifest(): Promise<readonly PromotionRecord[]> {
    const path = await this.manifestFile();
    const files = await this.options.appFiles();
    const text = await files.readText(path);
    if (text === null) return [];
    const found: Array<{ promotion: PromotionRecord; path: string }> = [];
    const promotions = manifestRecords(text).map((source) => {
      const cached = source.get(CACHED_MEDIA_PATH);
      if (cached !== undefined && typeof cached !== "string") throw new TypeError("A cached path that is not a text");
      source.delete(CACHED_MEDIA_PATH);
      const promotion = readPromotion(source);
      if (cached !== undefined) found.push({ promotion, path: cached });
      return promotion;
    });
    const localFiles = new Map<string, string>();
    for (const { promotion, path: cached } of found) {
      const key = mediaKeyOf(promotion);
      // Only the record's own media file counts: never a ".part" or another record's file.
      if (key === null || cached !== mediaFilePath(promotion.id!, promotion.mediaUrl!)) continue;
      const length = await files.length(cached);
      if (length === null) continue;
      localFiles.set(key, cached);
      this.fileBytes.set(key, length);
    }
    if (this.disposed || promotions.length === 0) return [];
    for (const [key, cached] of localFiles) this.localFiles.set(key, cached);
    // Open before the owner shows them: the first frame of each slide is its local file.
    await this.openLocalFiles();
    if (this.disposed) return [];
    return promotions;
  }

  /**
   * Deletes what writes cut short by a crash or power loss left behind: ".part" downloads,
   * ".tmp" manifests and the browser's swap files. None of them is ever read as a complete
   * file, but nothing else would remove them, and a cut video leaves up to its whole size.
   * Runs at start, before the first pass can begin a download of its own. Never rejects.
   */
  private async removeLeftovers(): Promise<void> {
    try {
      await this.manifestFile();
      const files = await this.options.appFiles();
      if (swept.has(files)) return;
      swept.add(files);
      for (const name of await files.listFiles(PROMOTION_CACHE_DIRECTORY)) {
        if (!isLeftoverName(name)) continue;
        // One still held open by a writer refuses; it goes at the next start.
        await files.delete(`${PROMOTION_CACHE_DIRECTORY}/${name}`).catch(() => {});
      }
    } catch {
      // Tried again at the next start.
    }
  }
}

function manifestRecords(text: string): JsonObject[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError("The manifest is not a list");
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError("A manifest entry is not a record");
    return copyObject(item);
  });
}

// A folder of downloaded media files in the app's private storage, below the promotion and
// wallet caches: each file kept under a key, fetched at most once at a time, with the
// download limits of mediaDownload; a manifest per pairing, written to a temporary and
// moved into place; the files the owner knows of, with the page addresses opened for them,
// released when a file is forgotten. What the manifest says is the owner's business.
import type { AppFiles } from "../platform/appFiles";
import { downloadMediaFile, type MediaDownloadOptions } from "./mediaDownload";
import { isLeftoverName, storeFilePath, storeManifestPath, temporaryManifestPath } from "./mediaFileNames";

export interface MediaFileStoreOptions {
  /** The app's private files; rejects when they cannot be had. */
  appFiles: () => Promise<AppFiles>;
  /** Plain HTTP for the media hosts. */
  fetchMedia: typeof fetch;
  /** The stored access token, which names the manifest; null when unpaired. */
  token: () => Promise<string | null>;
  /** The store's folder, for example "/promotion-cache". */
  directory: string;
  /** The start of every media file's name: "promo" names "promo-<hash>.<extension>". */
  filePrefix: string;
  /** The download limits; the defaults unless a test shortens them. */
  downloadLimits?: MediaDownloadOptions;
}

interface OpenedFile {
  path: string;
  url: string;
  release: () => void;
}

// Folders already swept, by adapter: once per page is enough, as leftovers come from an earlier run.
const swept = new WeakMap<AppFiles, Set<string>>();

export class MediaFileStore {
  /** Key to the path of its complete file on disk, as the owner noted it. */
  private readonly localFiles = new Map<string, string>();
  /** Sizes of the files in localFiles, where known. */
  private readonly fileBytes = new Map<string, number>();
  /** Key to an address of its local file, for the page to show it from. */
  private readonly openedFiles = new Map<string, OpenedFile>();
  private readonly inFlightDownloads = new Map<string, Promise<string | null>>();
  private manifestFileTask: Promise<string> | null = null;
  // Saves run one after another: two may be asked for at once, through the same temporary file.
  private saveQueue: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly options: MediaFileStoreOptions) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** After this the store writes no manifest and keeps nothing open; downloads under way finish. */
  dispose(): void {
    this.disposed = true;
    for (const opened of this.openedFiles.values()) opened.release();
    this.openedFiles.clear();
  }

  /** Where the file of `key`, fetched from `mediaUrl`, lives. */
  pathOf(key: string, mediaUrl: string): string {
    return storeFilePath(this.options.directory, this.options.filePrefix, key, mediaUrl);
  }

  /**
   * Where this pairing's manifest lives. Computed once (this also creates the folder);
   * a failure is kept and handed to every later caller, so the files are asked for once.
   */
  manifestFile(): Promise<string> {
    if (!this.manifestFileTask) {
      const task = (async () => {
        const files = await this.options.appFiles();
        const token = await this.options.token();
        await files.createDirectory(this.options.directory);
        return storeManifestPath(this.options.directory, token);
      })();
      // Callers handle the failure; this keeps an unobserved one from being reported.
      task.catch(() => {});
      this.manifestFileTask = task;
    }
    return this.manifestFileTask;
  }

  /** The file's length, or null when there is none; waits for the folder first. Rejects when the files cannot be had. */
  async lengthOf(path: string): Promise<number | null> {
    await this.manifestFile();
    const files = await this.options.appFiles();
    return files.length(path);
  }

  /**
   * The file's path when a complete file is on disk afterwards, else null; never rejects.
   * A file being fetched is never fetched a second time at once: later callers share the
   * first one's result until it is over.
   */
  download(key: string, mediaUrl: string): Promise<string | null> {
    const pending = this.inFlightDownloads.get(key);
    if (pending) return pending;
    const result = this.fetchFile(key, mediaUrl)
      .catch(() => null)
      .finally(() => {
        if (this.inFlightDownloads.get(key) === result) this.inFlightDownloads.delete(key);
      });
    this.inFlightDownloads.set(key, result);
    return result;
  }

  get downloadsInFlight(): number {
    return this.inFlightDownloads.size;
  }

  private async fetchFile(key: string, mediaUrl: string): Promise<string | null> {
    const path = this.pathOf(key, mediaUrl);
    if (((await this.lengthOf(path)) ?? 0) > 0) return path;
    const files = await this.options.appFiles();
    return downloadMediaFile(files, this.options.fetchMedia, mediaUrl, path, this.options.downloadLimits);
  }

  /** The path noted for `key`, or null. */
  localFile(key: string): string | null {
    return this.localFiles.get(key) ?? null;
  }

  /** Notes the complete file of `key` (and its size, when known); true when its path is new. */
  note(key: string, path: string, bytes: number | null = null): boolean {
    if (bytes !== null) this.fileBytes.set(key, bytes);
    if (this.localFiles.get(key) === path) return false;
    this.localFiles.set(key, path);
    this.closeStale(key);
    return true;
  }

  /** Forgets the file of `key` and releases its page address; true when one was noted. */
  forget(key: string): boolean {
    this.fileBytes.delete(key);
    const had = this.localFiles.delete(key);
    this.closeStale(key);
    return had;
  }

  /** Forgets every file whose key is not in `kept`. */
  keepOnly(kept: ReadonlySet<string>): void {
    for (const key of [...this.localFiles.keys()]) if (!kept.has(key)) this.forget(key);
  }

  /** How many files are noted and their size. */
  usage(): { files: number; bytes: number } {
    let bytes = 0;
    for (const key of this.localFiles.keys()) bytes += this.fileBytes.get(key) ?? 0;
    return { files: this.localFiles.size, bytes };
  }

  /**
   * An address the page can show the noted file of `key` from, or null when it is not open
   * (yet). Valid while the file stays noted.
   */
  localUrl(key: string): string | null {
    const opened = this.openedFiles.get(key);
    return opened && opened.path === this.localFiles.get(key) ? opened.url : null;
  }

  /** Opens page addresses for the noted files that have none; true when one was opened. Never rejects. */
  async openNotedFiles(): Promise<boolean> {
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
      // Gone or replaced meanwhile, or the store is over: not kept.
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

  private closeStale(key: string): void {
    const opened = this.openedFiles.get(key);
    if (!opened || opened.path === this.localFiles.get(key)) return;
    opened.release();
    this.openedFiles.delete(key);
  }

  /** The manifest's text, or null when there is none. Rejects when it cannot be read. */
  async readManifest(): Promise<string | null> {
    const path = await this.manifestFile();
    const files = await this.options.appFiles();
    return files.readText(path);
  }

  /**
   * Writes the text `textNow` gives at the time of writing (null: nothing to write) when it
   * differs from the manifest on disk. Never rejects; a failed write is tried by the next save.
   */
  saveManifest(textNow: () => string | null): Promise<void> {
    const next = this.saveQueue.then(() => this.writeManifest(textNow)).catch(() => {});
    this.saveQueue = next;
    return next;
  }

  private async writeManifest(textNow: () => string | null): Promise<void> {
    if (this.disposed) return;
    const path = await this.manifestFile();
    const files = await this.options.appFiles();
    const text = textNow();
    if (text === null || (await files.readText(path)) === text) return;
    // Written beside it and moved into place, so a crash mid-write never leaves a torn manifest.
    const temporary = temporaryManifestPath(path);
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  }

  /**
   * Deletes what writes cut short by a crash or power loss left in the folder: ".part"
   * downloads, ".tmp" manifests and the browser's swap files. None of them is ever read as
   * a complete file, but nothing else would remove them, and a cut video leaves up to its
   * whole size. Run at start, before the first download of its own; once per page and
   * folder, since a later owner's predecessor may still be writing. Never rejects.
   */
  async removeLeftovers(): Promise<void> {
    try {
      await this.manifestFile();
      const files = await this.options.appFiles();
      const directory = this.options.directory;
      const done = swept.get(files) ?? new Set<string>();
      if (done.has(directory)) return;
      done.add(directory);
      swept.set(files, done);
      for (const name of await files.listFiles(directory)) {
        if (!isLeftoverName(name)) continue;
        // One still held open by a writer refuses; it goes at the next start.
        await files.delete(`${directory}/${name}`).catch(() => {});
      }
    } catch {
      // Tried again at the next start.
    }
  }
}

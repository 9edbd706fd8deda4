// The queue items this display could not play over the last day, kept on disk beside the
// media caches (a manifest per pairing, in a file store of its own) so that a restart does
// not wipe what the operator should hear of. Nothing here rejects at its callers.
import type { Clock } from "../core/clock";
import type { AppFiles } from "../platform/appFiles";
import { PLAYBACK_FAILURES_DIRECTORY } from "./cacheDirectories";
import { MediaFileStore } from "./mediaFileStore";
/** Failures older than this are forgotten. */
export const PLAYBACK_FAILURE_WINDOW_MS = 24 * 60 * 60 * 1000;
/** The most kept; a display failing more often than this is told by its newest failures. */
export const PLAYBACK_FAILURES_KEPT = 50;
/** Longest title and reason kept, so the file and the report stay small. */
export const FAILURE_TEXT_LIMIT = 120;

export interface PlaybackFailure {
  /** When it failed, by the display's clock. */
  at: number;
  videoId: string | null;
  title: string | null;
  /** What the player gave: "start limit", "error:150", a host's message, … */
  reason: string;
}

export interface PlaybackFailureLogOptions {
  appFiles: () => Promise<AppFiles>;
  /** The stored access token, which names the file; null when unpaired. */
  token: () => Promise<string | null>;
  clock: Clock;
}

const bounded = (text: unknown): string | null =>
  typeof text === "string" && text !== "" ? text.slice(0, FAILURE_TEXT_LIMIT) : null;

/** The entries of a stored text that have the right shape; anything else is dropped. */
function readEntries(text: string): PlaybackFailure[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: PlaybackFailure[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const { at, video_id: videoId, title, reason } = item as Record<string, unknown>;
    const why = bounded(reason);
    if (typeof at !== "number" || !Number.isFinite(at) || why === null) continue;
    entries.push({ at, videoId: bounded(videoId), title: bounded(title), reason: why });
  }
  return entries;
}

export class PlaybackFailureLog {
  /** Oldest first. */
  private entries: PlaybackFailure[] = [];
  private readonly store: MediaFileStore;
  private restoring: Promise<void> | null = null;

  constructor(private readonly options: PlaybackFailureLogOptions) {
    this.store = new MediaFileStore({
      appFiles: options.appFiles,
      token: options.token,
      // Nothing is downloaded into this folder: it holds the manifest alone.
      fetchMedia: () => Promise.reject(new TypeError("no downloads here")),
      directory: PLAYBACK_FAILURES_DIRECTORY,
      filePrefix: "failure",
    });
  }

  /** Reads what an earlier run kept, once; failures noted meanwhile are kept after them. */
  restore(): Promise<void> {
    this.restoring ??= this.store
      .readManifest()
      .then((text) => {
        if (text !== null) this.entries = [...readEntries(text), ...this.entries];
        this.prune();
      })
      .catch(() => {});
    return this.restoring;
  }

  /** Notes a failure now and writes the list. */
  note(failure: Omit<PlaybackFailure, "at">): void {
    this.entries.push({
      at: this.options.clock.now(),
      videoId: bounded(failure.videoId),
      title: bounded(failure.title),
      reason: bounded(failure.reason) ?? "unknown",
    });
    this.prune();
    // After the restore, so the earlier run's failures are written along.
    void this.restore().then(() => this.store.saveManifest(() => this.text()));
  }

  /** The failures of the last day, newest first; waits for the restore. */
  async recent(): Promise<PlaybackFailure[]> {
    await this.restore();
    this.prune();
    return [...this.entries].reverse();
  }

  private prune(): void {
    const since = this.options.clock.now() - PLAYBACK_FAILURE_WINDOW_MS;
    this.entries = this.entries.filter((entry) => entry.at >= since).slice(-PLAYBACK_FAILURES_KEPT);
  }

  private text(): string {
    return JSON.stringify(
      this.entries.map((entry) => ({
        at: entry.at,
        video_id: entry.videoId,
        title: entry.title,
        reason: entry.reason,
      })),
    );
  }
}

// What a promotion slide runs: the video of a video promotion, played once, and the
// single request to move the carousel on when it ends or cannot play. No React here.
import type { PromotionRecord } from "../api/vehicleState";
import { StateObject } from "../core/stateObject";
import { TimerSlot } from "../core/timerSlot";
import type { VideoPlayerController, VideoPlayerFactory } from "../platform/videoPlayer";

/**
 * How long a slide's video may take to be ready to play. The carousel sets no timer on a
 * video slide, so a host that sends too slowly would hold the slide (and its connection)
 * for good; past this the slide lets the player go and the carousel moves on.
 */
export const SLIDE_VIDEO_START_LIMIT_MS = 30_000;
/** How long a playing video may stand still, waiting for bytes, before the slide gives up the same way. */
export const SLIDE_VIDEO_STALL_LIMIT_MS = 30_000;

/** Opens the local copy of a cached file, or null when there is none at that path. */
export type LocalMediaOpener = (cachedPath: string) => Promise<{ url: string; release: () => void } | null>;

/** How a slide's video came to an end: played through, or could not play. */
export type SlideEnd = "ended" | "failed";

/** A video loaded ahead for this source, handed over for good; null when there is none. */
export type PreparedVideoTaker = (source: string) => VideoPlayerController | null;

export class PromotionSlideState extends StateObject {
  videoController: VideoPlayerController | null = null;
  finished = false;
  private record: PromotionRecord;
  private localFile: string | null;
  /** An address of the local file already open (the cache's), used as it is. */
  private localUrl: string | null;
  private releaseLocal: (() => void) | null = null;
  /** The video's set-up under way; aborted when the video is dropped, so a late step knows it is stale. */
  private setUp: AbortController | null = null;
  /** Runs out when the playing video has not moved for SLIDE_VIDEO_STALL_LIMIT_MS. */
  private stallWatch: TimerSlot | null = null;
  private watchedPosition = -1;

  constructor(
    record: PromotionRecord,
    /** The path of the media's complete local copy, when the cache has one. */
    localFile: string | null,
    /** Read at call time, so the view can hand in its latest callback. */
    private readonly advance: (end: SlideEnd) => void,
    private readonly players: VideoPlayerFactory,
    private readonly openLocal: LocalMediaOpener | null = null,
    localUrl: string | null = null,
    private readonly takePrepared: PreparedVideoTaker | null = null,
  ) {
    super();
    this.record = record;
    this.localFile = localFile;
    this.localUrl = localUrl;
    // Taken at once, so that the slide's first frame already shows the loaded video.
    const source = this.openedSource();
    const prepared = source === null ? null : (takePrepared?.(source) ?? null);
    if (source !== null && prepared) {
      this.adopted = { source, controller: prepared };
      this.videoController = prepared;
    }
  }

  /** A video prepared ahead and taken at creation, until set-up uses it. */
  private adopted: { source: string; controller: VideoPlayerController } | null = null;

  /** The video's source when it needs no opening first: the open local file, or the network without one. */
  private openedSource(): string | null {
    if (!this.record.isVideo || this.record.mediaUrl === null) return null;
    if (this.localUrl !== null) return this.localUrl;
    return this.localFile === null ? this.record.mediaUrl : null;
  }

  get isVideo(): boolean {
    return this.record.isVideo;
  }

  protected override onStart(): void {
    this.stallWatch = new TimerSlot(this.owned);
    this.startMedia();
  }

  protected override onDispose(): void {
    this.dropVideo();
  }

  /** The parent's new record: the same media keeps running; other media start over. */
  setRecord(next: PromotionRecord, localFile: string | null, localUrl: string | null = null): void {
    const previous = this.record;
    this.record = next;
    this.localFile = localFile;
    this.localUrl = localUrl;
    const same = previous.mediaUrl === next.mediaUrl && previous.mediaType === next.mediaType;
    if (same) return;
    this.dropVideo();
    this.finished = false;
    if (this.alive) {
      this.startMedia();
      this.emitChange();
    }
  }

  private startMedia(): void {
    if (!this.isVideo) return;
    const url = this.record.mediaUrl;
    // A video with no address can never end, and the carousel sets no timer for it.
    if (url === null) {
      this.advanceAfterVideoFailure();
      return;
    }
    const setUp = new AbortController();
    this.setUp = setUp;
    void this.initializeVideo(setUp.signal, url, this.localFile, this.localUrl);
  }

  private async initializeVideo(
    setUp: AbortSignal,
    mediaUrl: string,
    cachedPath: string | null,
    openedUrl: string | null,
  ): Promise<void> {
    const current = () => this.alive && !setUp.aborted;
    try {
      let source = openedUrl ?? mediaUrl;
      // The file is tested before use: a vanished copy falls back to the network.
      if (!openedUrl && cachedPath && this.openLocal) {
        const local = await this.openLocal(cachedPath).catch(() => null);
        if (!current()) {
          local?.release();
          return;
        }
        if (local) {
          this.releaseLocal = local.release;
          source = local.url;
        }
      }
      const adopted = this.adopted;
      this.adopted = null;
      if (adopted && adopted.source !== source) void adopted.controller.dispose().catch(() => {});
      const controller =
        adopted?.source === source ? adopted.controller : (this.takePrepared?.(source) ?? this.players.create(source));
      controller.addListener(this.videoChanged);
      this.videoController = controller;
      // A prepared video is initialised already: it shows from the slide's first frame.
      if (!controller.value.initialized) {
        const cancelLimit = this.owned.timeout(() => {
          if (current()) this.giveUpOnVideo();
        }, SLIDE_VIDEO_START_LIMIT_MS);
        setUp.addEventListener("abort", cancelLimit, { once: true });
        try {
          await controller.initialize();
        } finally {
          cancelLimit();
          setUp.removeEventListener("abort", cancelLimit);
        }
        if (!current()) return;
        this.emitChange();
      }
      await controller.play();
    } catch {
      if (current()) this.advanceAfterVideoFailure();
    }
  }

  private videoChanged = (): void => {
    const controller = this.videoController;
    if (!controller) return;
    const value = controller.value;
    if (value.error !== null) {
      this.stallWatch?.cancel();
      this.advanceAfterVideoFailure();
      return;
    }
    if (value.initialized && value.position >= value.duration && !this.finished) {
      this.finished = true;
      this.advance("ended");
    }
    this.watchStall(value.playing && !value.completed && !this.finished, value.position);
  };

  /** Restarts the stall limit whenever a playing video moves; stops it while the video is not playing. */
  private watchStall(playing: boolean, position: number): void {
    const watch = this.stallWatch;
    if (!watch) return;
    if (!playing) {
      watch.cancel();
      this.watchedPosition = -1;
      return;
    }
    if (position === this.watchedPosition && watch.pending) return;
    this.watchedPosition = position;
    watch.start(() => this.giveUpOnVideo(), SLIDE_VIDEO_STALL_LIMIT_MS);
  }

  /** A video whose host is too slow: its player (and connection) goes, the default background shows and the carousel moves on. */
  private giveUpOnVideo(): void {
    this.dropVideo();
    this.advanceAfterVideoFailure();
    this.emitChange();
  }

  private advanceAfterVideoFailure(): void {
    if (this.finished || !this.alive) return;
    this.finished = true;
    this.advance("failed");
  }

  private dropVideo(): void {
    this.setUp?.abort();
    this.setUp = null;
    this.stallWatch?.cancel();
    this.watchedPosition = -1;
    this.adopted = null;
    const controller = this.videoController;
    this.videoController = null;
    if (controller) {
      controller.removeListener(this.videoChanged);
      void controller.dispose().catch(() => {});
    }
    this.releaseLocal?.();
    this.releaseLocal = null;
  }
}

// The dashboard's files on disk: the promotions' media and the wallet pictures with the last
// good payment page, both named by the token read once at this start. The poller tells it what
// each read brought; the slides and pages that show a local file follow its changes.
import { stringifyJson } from "../api/json";
import type { VehicleClient } from "../api/vehicleClient";
import type { PaymentMethodRecord, PromotionRecord, VehicleState } from "../api/vehicleState";
import type { Clock } from "../core/clock";
import { StateObject } from "../core/stateObject";
import type { Platform } from "../platform/platform";
import { type PlaybackFailure, PlaybackFailureLog } from "../promotions/playbackFailureLog";
import { PromotionCache, type PromotionCacheSummary } from "../promotions/promotionCache";
import { WalletCache, type WalletSnapshot } from "../promotions/walletCache";

/** The promotion media on disk are looked at no more often than this unless the list changed. */
export const PROMOTION_CACHE_INTERVAL_MS = 45_000;

export interface FilesStateOptions {
  api: Pick<VehicleClient, "token">;
  platform: Pick<Platform, "appFiles" | "fetchMedia">;
  clock: Clock;
  /** The promotions as last read, which the promotion cache keeps on disk. */
  promotions: () => readonly PromotionRecord[];
  /** The token the gate read at this start, which names the caches' files; null to read it. */
  startToken?: string | null;
}

/** The JSON text of the records as sent: two lists that give the same text are the same. */
export function sourceText(records: ReadonlyArray<{ source: PromotionRecord["source"] }>): string {
  return stringifyJson(records.map((record) => record.source));
}

export class FilesState extends StateObject {
  /** Replaced by a fresh one when the dashboard is disposed, for its next start. */
  private promotionCache: PromotionCache;
  private walletCache: WalletCache;
  /** The videos that failed to play over the last day, kept across restarts. */
  private readonly failureLog: PlaybackFailureLog;
  /** The token that names the caches' manifests, once read (see tokenForFiles). */
  private tokenRead: Promise<string | null> | null = null;
  private lastCacheRunTime: number | null = null;
  /** The wallet cache's last pass: its time and the text of the state it kept. */
  private lastWalletRun: { at: number; text: string } | null = null;

  constructor(private readonly options: FilesStateOptions) {
    super();
    if (options.startToken) this.tokenRead = Promise.resolve(options.startToken);
    this.promotionCache = this.makePromotionCache();
    this.walletCache = this.makeWalletCache();
    this.failureLog = new PlaybackFailureLog({
      appFiles: () => this.options.platform.appFiles(),
      token: () => this.tokenForFiles(),
      clock: options.clock,
    });
  }

  private makePromotionCache(): PromotionCache {
    return new PromotionCache({
      appFiles: () => this.options.platform.appFiles(),
      fetchMedia: this.options.platform.fetchMedia,
      promotions: this.options.promotions,
      token: () => this.tokenForFiles(),
      onLocalFilesChanged: () => this.emitChange(),
    });
  }

  private makeWalletCache(): WalletCache {
    return new WalletCache({
      appFiles: () => this.options.platform.appFiles(),
      fetchMedia: this.options.platform.fetchMedia,
      token: () => this.tokenForFiles(),
      onLocalFilesChanged: () => this.emitChange(),
    });
  }

  /**
   * The token read once for both caches: it does not change while the dashboard lives
   * (unlinking or a refused token replaces the dashboard).
   */
  private tokenForFiles(): Promise<string | null> {
    if (!this.tokenRead) {
      const read = this.options.api.token();
      this.tokenRead = read;
      // A failed read is not kept: the next asks the store again.
      read.catch(() => {
        if (this.tokenRead === read) this.tokenRead = null;
      });
    }
    return this.tokenRead;
  }

  protected override onStart(): void {
    // A restart (React StrictMode) gets fresh caches.
    this.owned.add(() => {
      this.promotionCache.dispose();
      this.promotionCache = this.makePromotionCache();
      this.walletCache.dispose();
      this.walletCache = this.makeWalletCache();
      this.lastWalletRun = null;
    });
  }

  /** What the last run left on disk: the promotions with their files, and the last good payment page. */
  restore(): Promise<[readonly PromotionRecord[], WalletSnapshot | null]> {
    return Promise.all([this.promotionCache.restore(), this.walletCache.restore()]);
  }

  /** A read brought the promotions: their files are looked at when the list changed, or every 45 s. */
  promotionsRead(changed: boolean): void {
    const now = this.options.clock.now();
    const due = this.lastCacheRunTime === null || now - this.lastCacheRunTime >= PROMOTION_CACHE_INTERVAL_MS;
    if (!changed && !due) return;
    this.lastCacheRunTime = now;
    void this.promotionCache.update();
  }

  /**
   * A good read: the wallet pictures and the state they are shown with go to disk when that
   * state changed, or as often as the promotions' files are looked at; not on every poll.
   */
  stateRead(state: VehicleState): void {
    const text = stringifyJson([state.vehicle.source, state.session?.source ?? null, sourceText(state.paymentMethods)]);
    const now = this.options.clock.now();
    const last = this.lastWalletRun;
    if (last !== null && last.text === text && now - last.at < PROMOTION_CACHE_INTERVAL_MS) return;
    this.lastWalletRun = { at: now, text };
    void this.walletCache.update(state);
  }

  /** The local file of a promotion's media, once the cache has it. */
  localFileOf(promotion: PromotionRecord): string | null {
    return this.promotionCache.localFileOf(promotion);
  }

  /** An address of that local file, open before its slide shows; null until then. */
  localUrlOf(promotion: PromotionRecord): string | null {
    return this.promotionCache.localUrlOf(promotion);
  }

  /** The local file of a wallet's QR picture, once the cache has it. */
  walletFileOf = (method: PaymentMethodRecord): string | null => this.walletCache.localFileOf(method);

  /** What the health report tells of the promotions' files. */
  summary(): PromotionCacheSummary {
    return this.promotionCache.summary();
  }

  /** A queue item that could not be played: kept on disk for the reports of the next day. */
  playbackFailed(failure: Omit<PlaybackFailure, "at">): void {
    this.failureLog.note(failure);
  }

  /** The failures of the last day, newest first, those of earlier runs included. */
  playbackFailures(): Promise<PlaybackFailure[]> {
    return this.failureLog.recent();
  }
}

// The dashboard's long-lived state: the last known vehicle state, the polls that
// keep it fresh, the carousel timer and the ride controls. The screen renders
// from these fields; the promotion cache and the media queue act on them too.

import { vehicleErrorMessage } from "../api/errors";
import type { JsonObject } from "../api/json";
import { stringifyJson } from "../api/json";
import type { VehicleClient } from "../api/vehicleClient";
import {
  clampTransitionSeconds,
  DEFAULT_TRANSITION_SECONDS,
  isPageMode,
  type PaymentMethodRecord,
  type PlayerMode,
  type PromotionRecord,
  readVehicleState,
  type SessionRecord,
  type VehicleRecord,
  type VehicleState,
} from "../api/vehicleState";
import { setCalmScreen } from "../core/calmMotion";
import type { Clock } from "../core/clock";
import { toggleUiLocale } from "../core/locale";
import { StateObject } from "../core/stateObject";
import { TimerSlot } from "../core/timerSlot";
import { QueueFollower } from "../media_queue/queueFollower";
import type { Platform } from "../platform/platform";
import { PromotionCache } from "../promotions/promotionCache";
import { type HealthSender, PollRecord, startHealthReports } from "./healthReport";
import { qrSymbol } from "./panels/qrSymbol";
import { qrSlotIndex, type Slot, slideList, wrapIndex } from "./slides";
import { UnauthorizedStreak } from "./unauthorizedStreak";
import { applyUpdatesWhenSafe } from "./updateMoment";
import { WalletCache } from "./walletCache";

export const VEHICLE_POLL_INTERVAL_MS = 4000;
export const QUEUE_POLL_INTERVAL_MS = 4000;
/** While a queue item plays the vehicle state is asked for at most this often. */
export const PLAYBACK_POLL_MIN_GAP_MS = 10_000;
/** The promotion media on disk are looked at no more often than this unless the list changed. */
export const PROMOTION_CACHE_INTERVAL_MS = 45_000;
export const CONTROLS_AUTO_HIDE_MS = 4000;

export const CLOSE_APP_METHOD = "closeVehicleApp";

/** What the service shows once a ride ended, as chosen in the finish-ride sheet. */
export type RideEnding = "payment" | "tip" | "ads";

export type DialogKind = "unlink" | "close-app" | "finish-ride";
interface DialogAnswers {
  unlink: boolean;
  "close-app": boolean;
  "finish-ride": RideEnding;
}

export interface MusicSearchRequest {
  /** "panel" over a playing item, "page" otherwise; fixed when it opens. */
  mode: "page" | "panel";
}

/** What a toast shows: the compact error notice of a message, or a translated text. */
export type ToastContent = { kind: "error-notice"; message: string } | { kind: "text"; text: string };

export interface Toast {
  /** New for every toast, so the view can tell a fresh one from the one it shows. */
  id: number;
  content: ToastContent;
}

export interface DashboardStateOptions {
  api: VehicleClient;
  platform: Platform;
  clock: Clock;
  /** Called after the service confirmed an unlink. */
  onUnlinked: () => void;
  /** Called once the service refused the token on polls in a row: the display was unlinked elsewhere. */
  onRevoked?: () => void;
  /** A state reply the start-up gate has just received: the first refresh reads it instead of asking again. */
  firstReply?: JsonObject | null;
  /** The token the gate read at this start, which names the caches' files; null to read it. */
  startToken?: string | null;
}

/** The JSON text of the records as sent: two states that give the same text show the same. */
function sourceText(records: ReadonlyArray<{ source: JsonSource }>): string {
  return stringifyJson(records.map((record) => record.source));
}

type JsonSource = VehicleRecord["source"];

export class DashboardState extends StateObject {
  readonly api: VehicleClient;
  readonly platform: Platform;
  readonly clock: Clock;
  private readonly onUnlinked: () => void;
  private readonly onRevoked: () => void;
  private readonly unauthorized = new UnauthorizedStreak();
  private revoked = false;
  private firstReply: JsonObject | null;
  /** The token that names the caches' manifests, once read (see tokenForFiles). */
  private tokenRead: Promise<string | null> | null = null;

  vehicle: VehicleRecord | null = null;
  session: SessionRecord | null = null;
  promotions: readonly PromotionRecord[] = [];
  paymentMethods: readonly PaymentMethodRecord[] = [];
  playerMode: PlayerMode = "webview";
  errorMessage: string | null = null;
  loading = true;
  /** True until the first look at the disk is over: the screen then has its first content, or is loading. */
  restoringFromDisk = true;
  refreshing = false;
  lastCacheRunTime: number | null = null;
  /** The wallet cache's last pass: its time and the text of the state it kept. */
  private lastWalletRun: { at: number; text: string } | null = null;
  lastPlaybackPoll: number | null = null;

  slideIndex = 0;
  transitionSeconds = DEFAULT_TRANSITION_SECONDS;

  /** The passengers' queue; replaced by a fresh one when the state starts again. */
  queue: QueueFollower;
  /** The promotions' media on disk; replaced by a fresh one when the state starts again. */
  promotionCache: PromotionCache;
  /** The wallet pictures and the last good state of the payment pages; replaced like the promotion cache. */
  walletCache: WalletCache;

  sessionBusy = false;
  controlsVisible = false;

  /** Poll outcomes and playback failures, for the health report. */
  readonly polls = new PollRecord();
  health: HealthSender | null = null;
  private readonly startedAt: number;

  /** The open dialog or bottom sheet; the view draws it and answers through answerDialog. */
  dialog: DialogKind | null = null;
  private dialogAnswer: ((value: unknown) => void) | null = null;
  toast: Toast | null = null;
  private toastCount = 0;
  /** The open music search; the view draws it and closes it through closeMusicSearch. */
  musicSearch: MusicSearchRequest | null = null;
  private musicSearchDone: ((result: string | null) => void) | null = null;

  private slideTimer: TimerSlot | null = null;
  /** A ride start is waiting for its reply: the carousel holds the slot it shows. */
  private startInFlight = false;
  /** The slot's time ran out while a start was in flight. */
  private slideDueAfterStart = false;
  /** A refresh has read the session once; before that there is nothing to compare. */
  private sessionRead = false;
  /** A ride change landed while a poll was in flight: read the state again once it ends. */
  private refreshAgain = false;
  private controlsHideTimer: TimerSlot | null = null;

  constructor(options: DashboardStateOptions) {
    super();
    this.api = options.api;
    this.platform = options.platform;
    this.clock = options.clock;
    this.onUnlinked = options.onUnlinked;
    this.onRevoked = options.onRevoked ?? options.onUnlinked;
    this.startedAt = options.clock.now();
    this.firstReply = options.firstReply ?? null;
    if (options.startToken) this.tokenRead = Promise.resolve(options.startToken);
    this.queue = this.makeQueueFollower();
    this.promotionCache = this.makePromotionCache();
    this.walletCache = this.makeWalletCache();
  }

  private makeWalletCache(): WalletCache {
    return new WalletCache({
      appFiles: () => this.platform.appFiles(),
      fetchMedia: this.platform.fetchMedia,
      token: () => this.tokenForFiles(),
      onLocalFilesChanged: () => this.emitChange(),
    });
  }

  private makeQueueFollower(): QueueFollower {
    return new QueueFollower(this.api, {
      changed: () => this.emitChange(),
      queueEnded: () => this.showQrSlot(),
      failed: (message) => this.showToast({ kind: "error-notice", message }),
      polled: (error) => this.notePoll(error),
    });
  }

  private makePromotionCache(): PromotionCache {
    return new PromotionCache({
      appFiles: () => this.platform.appFiles(),
      fetchMedia: this.platform.fetchMedia,
      promotions: () => this.promotions,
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
      const read = this.api.token();
      this.tokenRead = read;
      // A failed read is not kept: the next asks the store again.
      read.catch(() => {
        if (this.tokenRead === read) this.tokenRead = null;
      });
    }
    return this.tokenRead;
  }

  // ---- start and end

  protected override onStart(): void {
    // A restart (React StrictMode) gets fresh timers, queue and cache.
    this.slideTimer = new TimerSlot(this.owned);
    this.controlsHideTimer = new TimerSlot(this.owned);
    if (this.queue.disposed) this.queue = this.makeQueueFollower();
    this.owned.add(() => this.queue.dispose());
    this.owned.add(() => {
      this.promotionCache.dispose();
      this.promotionCache = this.makePromotionCache();
      this.walletCache.dispose();
      this.walletCache = this.makeWalletCache();
      this.lastWalletRun = null;
    });
    this.owned.add(() => this.closePendingRequests());

    void this.bootstrap();
    void this.refreshQueue();
    this.owned.interval(() => void this.refreshQueue(), QUEUE_POLL_INTERVAL_MS);
    this.owned.interval(() => this.pollVehicleState(), VEHICLE_POLL_INTERVAL_MS);
    this.setSlideTimer(DEFAULT_TRANSITION_SECONDS);
    this.health = startHealthReports(this, this.owned, this.startedAt);
    applyUpdatesWhenSafe(this, this.owned);
    this.owned.add(() => this.platform.watchdog?.pollsStopped());
  }

  protected override onDispose(): void {
    this.platform.systemUi.showSystemBars();
  }

  /** Pending dialogs and the search answer "nothing" so their operations end. */
  private closePendingRequests(): void {
    const answer = this.dialogAnswer;
    this.dialog = null;
    this.dialogAnswer = null;
    answer?.(null);
    const done = this.musicSearchDone;
    this.musicSearch = null;
    this.musicSearchDone = null;
    done?.(null);
  }

  async bootstrap(): Promise<void> {
    const reading = Promise.all([this.promotionCache.restore(), this.walletCache.restore()]);
    // While the disk is read outside the page's thread, the first reply's passenger codes are
    // made, instead of in the first screen's own frame.
    if (this.firstReply) {
      const first = readVehicleState(this.firstReply);
      const session = first.ok ? first.state.session : first.partial.session;
      for (const address of Object.values(session?.passengerQr ?? {})) if (address) qrSymbol(address);
    }
    const [restored, wallets] = await reading;
    if (!this.alive) return;
    // A payment or tip page shown before the restart comes back with its codes; the first
    // good poll replaces it. In other modes only the wallets (for a tip slide) come back.
    if (wallets !== null && this.vehicle === null) {
      this.paymentMethods = wallets.paymentMethods;
      if (isPageMode(wallets.vehicle.screenMode)) {
        this.vehicle = wallets.vehicle;
        setCalmScreen(wallets.vehicle.calmScreen);
        this.session = wallets.session;
        this.loading = false;
      }
    }
    this.restoringFromDisk = false;
    if (restored.length > 0) {
      this.promotions = restored;
      this.slideIndex = wrapIndex(this.slideIndex, this.slides().length);
      this.loading = false;
      this.scheduleSlideAdvance();
    }
    // Read once: a restart (StrictMode) or a later refresh asks the service.
    const reply = this.firstReply;
    this.firstReply = null;
    this.emitChange();
    await this.refresh({ silent: this.promotions.length > 0 || this.vehicle !== null, reply });
  }

  /** The local file of a wallet's QR picture, once the cache has it. */
  walletFileOf = (method: PaymentMethodRecord): string | null => this.walletCache.localFileOf(method);

  /** The local file of a promotion's media, once the cache has it. */
  localFileOf(promotion: PromotionRecord): string | null {
    return this.promotionCache.localFileOf(promotion);
  }

  /** An address of that local file, open before its slide shows; null until then. */
  localUrlOf(promotion: PromotionRecord): string | null {
    return this.promotionCache.localUrlOf(promotion);
  }

  // ---- vehicle state

  pollVehicleState(): void {
    this.platform.watchdog?.pollAttempted(VEHICLE_POLL_INTERVAL_MS);
    if (this.queue.currentItem === null) {
      this.lastPlaybackPoll = null;
      void this.refresh({ silent: true });
      return;
    }
    const now = this.clock.now();
    if (this.lastPlaybackPoll !== null && now - this.lastPlaybackPoll < PLAYBACK_POLL_MIN_GAP_MS) return;
    this.lastPlaybackPoll = now;
    void this.refresh({ silent: true });
  }

  /** The six values whose change redraws the screen, as one JSON text. */
  private stateText(): string {
    return stringifyJson([
      this.vehicle?.source ?? null,
      this.session?.source ?? null,
      sourceText(this.promotions),
      sourceText(this.paymentMethods),
      this.errorMessage,
      this.playerMode,
    ]);
  }

  async refresh({ silent = false, reply = null }: { silent?: boolean; reply?: JsonObject | null } = {}): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    const promotionsBefore = sourceText(this.promotions);
    const slideIndexBefore = this.slideIndex;
    const tipSlotBefore = this.tipPageInCarousel();
    const stateBefore = this.stateText();
    const sessionBefore = this.session;
    const sessionWasRead = this.sessionRead;
    try {
      if (!silent) {
        this.loading = true;
        this.errorMessage = null;
        this.emitChange();
      }
      const reading = readVehicleState(reply ?? (await this.api.state()));
      // What was read before a part of the wrong type stays; that part and the rest do not.
      this.apply(reading.ok ? reading.state : reading.partial);
      if (!reading.ok) throw reading.error;
      this.updateWalletCache(reading.state);

      this.slideIndex = wrapIndex(this.slideIndex, this.slides().length);
      this.sessionRead = true;
      // A ride that just began shows its codes at once, for the QR slot's full time.
      if (sessionWasRead && sessionBefore === null && this.session !== null) this.showRideCodes();
      // The tip slot switching on or off changes the slide list as well: re-arm for it too.
      if (
        sourceText(this.promotions) !== promotionsBefore ||
        this.slideIndex !== slideIndexBefore ||
        this.tipPageInCarousel() !== tipSlotBefore
      ) {
        this.scheduleSlideAdvance();
      }
      this.errorMessage = null;
      this.notePoll(null);
      this.polls.succeeded(this.clock.now());
    } catch (error) {
      this.errorMessage = vehicleErrorMessage(error);
      this.notePoll(error);
      this.polls.failed(this.errorMessage);
    } finally {
      if (this.alive && (!silent || this.loading || this.stateText() !== stateBefore)) {
        this.loading = false;
        this.emitChange();
      }
      this.refreshing = false;
      if (this.refreshAgain && this.alive) {
        this.refreshAgain = false;
        void this.refresh({ silent: true });
      }
    }
  }

  /**
   * The wallet pictures and the state they are shown with go to disk when that state changed,
   * or as often as the promotions' files are looked at: not on every poll.
   */
  private updateWalletCache(state: VehicleState): void {
    const text = stringifyJson([state.vehicle.source, state.session?.source ?? null, sourceText(state.paymentMethods)]);
    const now = this.clock.now();
    const last = this.lastWalletRun;
    if (last !== null && last.text === text && now - last.at < PROMOTION_CACHE_INTERVAL_MS) return;
    this.lastWalletRun = { at: now, text };
    void this.walletCache.update(state);
  }

  /** Counts refusals of the token over both polls; enough in a row and the display pairs again. */
  private notePoll(error: unknown | null): void {
    if (!this.alive || this.revoked || !this.unauthorized.record(error)) return;
    this.revoked = true;
    this.onRevoked();
  }

  /** Takes in the parts of a read, in document order. */
  private apply(state: Partial<VehicleState>): void {
    if (state.vehicle) {
      this.vehicle = state.vehicle;
      setCalmScreen(state.vehicle.calmScreen);
      if (state.vehicle.transitionSeconds !== this.transitionSeconds)
        this.setSlideTimer(state.vehicle.transitionSeconds);
    }
    if (state.playerMode) this.playerMode = state.playerMode;
    if (state.paymentMethods) this.paymentMethods = state.paymentMethods;
    if (state.session !== undefined) this.session = state.session;
    if (state.promotions) this.takePromotions(state.promotions);
  }

  private takePromotions(received: readonly PromotionRecord[]): void {
    const changed = sourceText(this.promotions) !== sourceText(received);
    const now = this.clock.now();
    const cacheDue = this.lastCacheRunTime === null || now - this.lastCacheRunTime >= PROMOTION_CACHE_INTERVAL_MS;
    if (changed) this.promotions = received;
    if (changed || cacheDue) {
      this.lastCacheRunTime = now;
      void this.promotionCache.update();
    }
  }

  // ---- carousel

  tipPageInCarousel(): boolean {
    return this.vehicle?.tipPageInCarousel ?? false;
  }

  slides(): Slot[] {
    return slideList(this.promotions.length, this.tipPageInCarousel());
  }

  /** The slot on screen (or behind a playing queue item). */
  currentSlot(): Slot {
    const slides = this.slides();
    return slides[wrapIndex(this.slideIndex, slides.length)]!;
  }

  isCurrentSlideVideo(): boolean {
    const slot = this.currentSlot();
    return slot.kind === "promotion" && this.promotions[slot.index]?.isVideo === true;
  }

  setSlideTimer(seconds: number): void {
    this.slideTimer?.cancel();
    this.transitionSeconds = clampTransitionSeconds(seconds);
    this.scheduleSlideAdvance();
  }

  scheduleSlideAdvance(): void {
    this.slideTimer?.cancel();
    if (!this.alive || this.slides().length <= 1) return;
    // A video slot is left when its slide reports the end of the video.
    if (this.isCurrentSlideVideo()) return;
    this.slideTimer?.start(this.slideTimeUp, this.transitionSeconds * 1000);
  }

  /** The slide timer ran out; while a start is in flight the move waits for its outcome. */
  private slideTimeUp = (): void => {
    if (this.startInFlight) {
      this.slideDueAfterStart = true;
      return;
    }
    this.advanceSlide();
  };

  /** Onto a QR slot (the one shown, if it is one) with its time restarted. */
  private showRideCodes(): void {
    if (this.currentSlot().kind !== "qr") this.slideIndex = qrSlotIndex(this.promotions.length);
    this.slideDueAfterStart = false;
    this.scheduleSlideAdvance();
  }

  advanceSlide = (): void => {
    if (!this.alive) return;
    const count = this.slides().length;
    if (count <= 1) return;
    this.slideTimer?.cancel();
    this.slideIndex = wrapIndex(this.slideIndex + 1, count);
    this.emitChange();
    this.scheduleSlideAdvance();
  };

  /** The queue ended or was stopped: the QR panel shows, with a fresh slide time. */
  private showQrSlot(): void {
    this.slideIndex = qrSlotIndex(this.promotions.length);
    this.scheduleSlideAdvance();
  }

  /** True while the slide timer is pending (for tests and the benchmark). */
  get slideTimerPending(): boolean {
    return this.slideTimer?.pending ?? false;
  }

  // ---- media queue

  refreshQueue(): Promise<void> {
    return this.queue.refresh();
  }

  stopPlayback = (): Promise<void> => this.queue.stop();

  /** A queue item that could not be played: counted for the health report, shown by its player. */
  notePlaybackFailure = (): void => {
    this.polls.playbackFailures++;
  };

  completeQueueItem = (): Promise<void> =>
    this.queue.completeCurrent().catch(() => {
      // The item is cleared and the queue polled again either way.
    });

  // ---- ride controls

  toggleVehicleControls = (): void => {
    this.controlsHideTimer?.cancel();
    this.controlsVisible = !this.controlsVisible;
    this.emitChange();
    if (this.controlsVisible) {
      this.controlsHideTimer?.start(() => {
        if (!this.alive) return;
        this.controlsVisible = false;
        this.emitChange();
      }, CONTROLS_AUTO_HIDE_MS);
    }
  };

  hideVehicleControls = (): void => {
    this.controlsHideTimer?.cancel();
    if (!this.controlsVisible) return;
    this.controlsVisible = false;
    this.emitChange();
  };

  toggleSession = async ({ displayMode = "ads" }: { displayMode?: RideEnding } = {}): Promise<void> => {
    // The buttons are disabled while busy; a stray second call is dropped as well.
    if (this.sessionBusy) return;
    this.sessionBusy = true;
    this.errorMessage = null;
    this.emitChange();
    const starting = this.session === null;
    this.startInFlight = starting;
    try {
      if (starting) await this.api.start();
      else await this.api.stop(displayMode);
      // A poll sent before the change may not show it: it reads the state again when it ends.
      if (this.refreshing) this.refreshAgain = true;
      await this.refresh({ silent: true });
    } catch (error) {
      if (this.alive) this.errorMessage = vehicleErrorMessage(error);
    } finally {
      this.startInFlight = false;
      if (this.alive) {
        this.sessionBusy = false;
        // A start that brought no ride lets the held slot go as its time had run out.
        if (this.slideDueAfterStart) {
          this.slideDueAfterStart = false;
          this.advanceSlide();
        }
        this.emitChange();
      }
    }
  };

  finishRide = async (): Promise<void> => {
    const ending = await this.ask("finish-ride");
    if (ending === null || !this.alive) return;
    await this.toggleSession({ displayMode: ending });
  };

  confirmCloseApp = async (): Promise<void> => {
    const answer = await this.ask("close-app");
    if (answer !== true || !this.alive) return;
    this.controlsHideTimer?.cancel();
    try {
      await this.platform.playerChannel.invokeMethod(CLOSE_APP_METHOD);
    } catch {
      // Without a host nobody closes the app; the dashboard stays as it is.
    }
  };

  unlink = async (): Promise<void> => {
    const answer = await this.ask("unlink");
    if (answer !== true || !this.alive) return;
    try {
      await this.api.unlink();
    } catch (error) {
      if (this.alive) this.showToast({ kind: "error-notice", message: vehicleErrorMessage(error) });
      return;
    }
    if (this.alive) this.onUnlinked();
  };

  toggleLocale = async (): Promise<void> => {
    const locale = toggleUiLocale();
    this.emitChange();
    try {
      await this.api.saveLocale(locale);
    } catch {
      // The switch holds for this run even when it cannot be stored.
    }
  };

  /** The close button of the payment and tip pages: back to QR mode on the service. */
  showPaymentPage = async (): Promise<void> => {
    try {
      await this.api.setDisplayMode();
      await this.refresh({ silent: true });
    } catch (error) {
      if (this.alive) this.showToast({ kind: "error-notice", message: vehicleErrorMessage(error) });
    }
  };

  refreshNow = (): Promise<void> => this.refresh();

  // ---- music search

  /** Opens the search as a page, or as a side panel over a playing item, and waits until it closes. */
  openMusicSearch = async (): Promise<void> => {
    if (this.musicSearch !== null || !this.alive) return;
    this.musicSearch = { mode: this.queue.currentItem === null ? "page" : "panel" };
    const result = await new Promise<string | null>((resolve) => {
      this.musicSearchDone = resolve;
      this.emitChange();
    });
    if (result !== null && this.alive) this.showToast({ kind: "text", text: result });
  };

  /** The search screen closed; the page returns its confirmation text, the panel nothing. */
  closeMusicSearch = (result: string | null): void => {
    const done = this.musicSearchDone;
    if (done === null) return;
    this.musicSearch = null;
    this.musicSearchDone = null;
    this.emitChange();
    done(result);
  };

  // ---- dialogs and toasts

  private ask<K extends DialogKind>(kind: K): Promise<DialogAnswers[K] | null> {
    if (!this.alive) return Promise.resolve(null);
    // Only one dialog at a time: an older one counts as dismissed.
    this.dialogAnswer?.(null);
    return new Promise((resolve) => {
      this.dialog = kind;
      this.dialogAnswer = resolve as (value: unknown) => void;
      this.emitChange();
    });
  }

  /** Closes the open dialog with a value; null is a dismissal. */
  answerDialog = (value: boolean | RideEnding | null): void => {
    const answer = this.dialogAnswer;
    if (answer === null) return;
    this.dialog = null;
    this.dialogAnswer = null;
    this.emitChange();
    answer(value);
  };

  showToast(content: ToastContent): void {
    this.toastCount++;
    this.toast = { id: this.toastCount, content };
    this.emitChange();
  }

  dismissToast = (id: number): void => {
    if (this.toast?.id !== id) return;
    this.toast = null;
    this.emitChange();
  };
}

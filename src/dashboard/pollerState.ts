// The dashboard's polls: the vehicle state every few seconds (less often while a queue item
// plays) and the passengers' queue, first from what the disk kept and the gate's reply; while
// the service's event stream is open, on its events and once a minute instead. It
// keeps the last good records, counts refusals of the token, and keeps the poll record for
// the health report. What a read means for the carousel and the files it tells through its events.
import { RECONNECT_MESSAGE, VehicleApiError, VehicleFormatError, vehicleErrorMessage } from "../api/errors";
import type { JsonObject } from "../api/json";
import { stringifyJson } from "../api/json";
import { PollTag } from "../api/pollTag";
import type { VehicleClient } from "../api/vehicleClient";
import {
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
import { StateObject } from "../core/stateObject";
import { QueueFollower } from "../media_queue/queueFollower";
import type { Platform } from "../platform/platform";
import type { ReadForCarousel } from "./carouselState";
import { ChangeStream, SAFETY_POLL_MS, STREAM_SILENCE_MS } from "./changeStream";
import { type FilesState, sourceText } from "./filesState";
import { PollRecord } from "./healthReport";
import { qrSymbol } from "./panels/qrSymbol";
import { UnauthorizedStreak } from "./unauthorizedStreak";

export const VEHICLE_POLL_INTERVAL_MS = 4000;
export const QUEUE_POLL_INTERVAL_MS = 4000;
/** While a queue item plays the vehicle state is asked for at most this often. */
export const PLAYBACK_POLL_MIN_GAP_MS = 10_000;

/** What the poller tells of its reads; the dashboard hands it on to the carousel and the toasts. */
export interface PollerEvents {
  /** A read of the vehicle state was sent. */
  readStarted(): void;
  /** The vehicle's slide time, in every read that has the vehicle. */
  slideTimeRead(seconds: number): void;
  /** A good read was applied, or the disk gave back promotions. */
  readApplied(read: ReadForCarousel): void;
  /** The queue went from an item to none. */
  queueEnded(): void;
  /** A failure the passengers are told of. */
  failed(message: string): void;
  /** The service refused the token on polls in a row: the display was unlinked elsewhere. */
  revoked(): void;
  /** A state document read whole, for what the records do not carry (the driver's PIN). */
  documentRead?(document: JsonObject): void;
}

export interface PollerOptions {
  api: VehicleClient;
  platform: Pick<Platform, "watchdog" | "remoteReload">;
  clock: Clock;
  files: Pick<FilesState, "restore" | "promotionsRead" | "stateRead">;
  events: PollerEvents;
  /** A state reply the start-up gate has just received: the first refresh reads it instead of asking again. */
  firstReply?: JsonObject | null;
}

export class PollerState extends StateObject {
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
  lastPlaybackPoll: number | null = null;
  /** The passengers' queue; replaced by a fresh one when the poller starts again. */
  queue: QueueFollower;
  /** Poll outcomes and playback failures, for the health report. */
  readonly polls = new PollRecord();

  private readonly unauthorized = new UnauthorizedStreak();
  /** The tag of the state document last taken in whole. */
  private readonly stateTag = new PollTag();
  private revoked = false;
  private firstReply: JsonObject | null;
  /** A refresh has read the session once; before that there is nothing to compare. */
  private sessionRead = false;
  /** A ride change landed while a poll was in flight: read the state again once it ends. */
  private refreshAgain = false;
  /** The event stream of this start; while it is open a tick polls only when the last fetch is a minute old. */
  private stream: ChangeStream | null = null;
  private stateFetchedAt = Number.NEGATIVE_INFINITY;
  private queueFetchedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: PollerOptions) {
    super();
    this.firstReply = options.firstReply ?? null;
    this.queue = this.makeQueueFollower();
  }

  private makeQueueFollower(): QueueFollower {
    return new QueueFollower(this.options.api, {
      changed: () => this.emitChange(),
      queueEnded: () => this.options.events.queueEnded(),
      failed: (message) => this.options.events.failed(message),
      polled: (error) => this.notePoll(error),
    });
  }

  protected override onStart(): void {
    // A restart (React StrictMode) gets a fresh queue.
    if (this.queue.disposed) this.queue = this.makeQueueFollower();
    this.owned.add(() => this.queue.dispose());
    void this.bootstrap();
    void this.refreshQueue();
    this.owned.interval(() => {
      if (!this.spared(this.queueFetchedAt)) void this.refreshQueue();
    }, QUEUE_POLL_INTERVAL_MS);
    this.owned.interval(() => this.pollVehicleState(), VEHICLE_POLL_INTERVAL_MS);
    this.owned.add(() => this.options.platform.watchdog?.pollsStopped());
    // Every change the queue poll would find is announced, so the poll that answers the event
    // is the one that makes the next waiting item current, as the timed poll did.
    this.stream = new ChangeStream(
      this.options.api,
      {
        opened: () => this.fetchBoth(),
        changed: (document) => void (document === "state" ? this.refreshAfterChange() : this.refreshQueue()),
        lost: (silent) => {
          if (silent) this.heartbeatMissed();
          this.fetchBoth();
        },
      },
      this.owned,
    );
    this.stream.start();
  }

  /** True while the open stream spares a fetch last sent at `fetchedAt`. */
  private spared(fetchedAt: number): boolean {
    return this.stream?.open === true && this.options.clock.now() - fetchedAt < SAFETY_POLL_MS;
  }

  private fetchBoth(): void {
    void this.refreshAfterChange();
    void this.refreshQueue();
  }

  /** The stream went silent: a failed poll, shown at once; the poll sent next may end it. */
  private heartbeatMissed(): void {
    this.polls.failed(`No heartbeat on the event stream for ${STREAM_SILENCE_MS / 1000} s`);
    this.setErrorMessage(RECONNECT_MESSAGE);
  }

  private async bootstrap(): Promise<void> {
    const reading = this.options.files.restore();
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
      this.loading = false;
      this.options.events.readApplied({ slidesChanged: true, rideBegan: false });
    }
    // Read once: a restart (StrictMode) or a later refresh asks the service.
    const reply = this.firstReply;
    this.firstReply = null;
    this.emitChange();
    await this.refresh({ silent: this.promotions.length > 0 || this.vehicle !== null, reply });
  }

  pollVehicleState(): void {
    this.options.platform.watchdog?.pollAttempted(VEHICLE_POLL_INTERVAL_MS);
    if (this.spared(this.stateFetchedAt)) return;
    if (this.queue.currentItem === null) {
      this.lastPlaybackPoll = null;
      void this.refresh({ silent: true });
      return;
    }
    const now = this.options.clock.now();
    if (this.lastPlaybackPoll !== null && now - this.lastPlaybackPoll < PLAYBACK_POLL_MIN_GAP_MS) return;
    this.lastPlaybackPoll = now;
    void this.refresh({ silent: true });
  }

  refreshQueue(): Promise<void> {
    this.queueFetchedAt = this.options.clock.now();
    return this.queue.refresh();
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
    const tipSlotBefore = this.tipPageInCarousel();
    const stateBefore = this.stateText();
    const sessionBefore = this.session;
    const sessionWasRead = this.sessionRead;
    this.options.events.readStarted();
    try {
      if (!silent) {
        this.loading = true;
        this.errorMessage = null;
        this.emitChange();
      }
      if (!reply) this.stateFetchedAt = this.options.clock.now();
      const polled = reply ? { document: reply, tag: null } : await this.options.api.pollState(this.stateTag);
      // Unchanged: a good reply with nothing to read, take in or hand to the files.
      if (polled !== null) {
        const reading = readVehicleState(polled.document);
        // What was read before a part of the wrong type stays; that part and the rest do not.
        this.apply(reading.ok ? reading.state : reading.partial);
        if (!reading.ok) {
          this.stateTag.forget();
          throw reading.error;
        }
        this.stateTag.keep(polled.tag);
        this.options.files.stateRead(reading.state);
        this.options.events.documentRead?.(polled.document);
        this.sessionRead = true;
        this.options.events.readApplied({
          slidesChanged: sourceText(this.promotions) !== promotionsBefore || this.tipPageInCarousel() !== tipSlotBefore,
          rideBegan: sessionWasRead && sessionBefore === null && this.session !== null,
        });
        // The fleet view's reload, once per ask.
        const ask = reading.state.reloadRequested;
        if (ask) this.options.platform.remoteReload?.reloadFor(ask);
      }
      this.errorMessage = null;
      this.notePoll(null);
      this.polls.succeeded(this.options.clock.now());
    } catch (error) {
      this.errorMessage = vehicleErrorMessage(error);
      this.notePoll(error);
      // The operator's report names what was wrong with a reply; the screen only says it reconnects.
      this.polls.failed(
        error instanceof VehicleFormatError ? error.message : this.errorMessage,
        error instanceof VehicleApiError && error.statusCode === 401,
      );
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

  /** After a ride change: a poll sent before it may not show it, so that one reads the state again when it ends. */
  refreshAfterChange(): Promise<void> {
    if (this.refreshing) this.refreshAgain = true;
    return this.refresh({ silent: true });
  }

  /** A failure of a driver's command, shown where a poll's failure shows; null clears it. */
  setErrorMessage(message: string | null): void {
    if (message === this.errorMessage) return;
    this.errorMessage = message;
    this.emitChange();
  }

  /** A queue item that could not be played: counted for the health report, shown by its player. */
  notePlaybackFailure = (): void => {
    this.polls.playbackFailed();
  };

  completeQueueItem = (): Promise<void> =>
    this.queue.completeCurrent().catch(() => {
      // The item is cleared and the queue polled again either way.
    });

  private tipPageInCarousel(): boolean {
    return this.vehicle?.tipPageInCarousel ?? false;
  }

  /** Counts refusals of the token over both polls; enough in a row and the display pairs again. */
  private notePoll(error: unknown | null): void {
    if (!this.alive || this.revoked || !this.unauthorized.record(error)) return;
    this.revoked = true;
    this.options.events.revoked();
  }

  /** Takes in the parts of a read, in document order. */
  private apply(state: Partial<VehicleState>): void {
    if (state.vehicle) {
      this.vehicle = state.vehicle;
      setCalmScreen(state.vehicle.calmScreen);
      this.options.events.slideTimeRead(state.vehicle.transitionSeconds);
    }
    if (state.playerMode) this.playerMode = state.playerMode;
    if (state.paymentMethods) this.paymentMethods = state.paymentMethods;
    if (state.session !== undefined) this.session = state.session;
    if (state.promotions) {
      const changed = sourceText(this.promotions) !== sourceText(state.promotions);
      if (changed) this.promotions = state.promotions;
      this.options.files.promotionsRead(changed);
    }
  }
}

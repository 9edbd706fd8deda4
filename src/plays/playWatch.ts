// Watching what is on screen and making a record of each thing shown: a promotion slide, the
// tip slot, the payment or tip page, a queue item. A record opens when its thing comes on
// screen and is made when it leaves, with the time it was in view (a monotonic clock; a
// hidden page counts nothing) and how it ended. A queue item under a page keeps its record
// (it plays on) but counts no time while the page covers it.
import type { JsonValue } from "../api/json";
import type { QueueItem } from "../api/queueState";
import type { PromotionRecord } from "../api/vehicleState";
import type { Clock, MonotonicClock } from "../core/clock";
import type { PageVisibility } from "../platform/pageVisibility";
import {
  PLAY_TEXT_MAX,
  type PlayOutcome,
  type PlayPage,
  type PlayStart,
  type PlaySubject,
  playRecordText,
} from "./playRecord";

/** What the dashboard shows, as its shown screen tells it. */
export interface WatchedScreen {
  decision(): { body: string; pageOverQueue: boolean };
  currentSlot(): { kind: "qr" } | { kind: "tip" } | { kind: "promotion"; index: number };
  readonly vehicle: { screenMode: string } | null;
  readonly session: object | null;
  readonly promotions: readonly PromotionRecord[];
  subscribe(listener: () => void): () => void;
}

/** The queue as its follower keeps it. */
export interface WatchedQueue {
  readonly currentItem: QueueItem | null;
  /** The current item's player failed. */
  readonly currentFailed: boolean;
  /** The identity of the last item the display reported as played to its end. */
  readonly completedIdentity: string | null;
}

/** Why the carousel's slot last changed, as the carousel tells it. */
export interface WatchedCarousel {
  readonly version: number;
  readonly lastMove: string;
}

export interface PlayWatchOptions {
  screen: WatchedScreen;
  carousel: WatchedCarousel;
  /** The queue follower of the moment (the poller makes a new one when it starts again). */
  queue: () => WatchedQueue;
  /** The promotion's media shows from its disk copy. */
  promotionFromCache: (promotion: PromotionRecord) => boolean;
  /** The page's wallet pictures show from their disk copies. */
  pageFromCache: () => boolean;
  calm: () => boolean;
  clock: Clock;
  monotonic: MonotonicClock;
  visibility?: PageVisibility;
  newId: () => string;
  /** A record is made. */
  made: (text: string) => void;
}

interface OpenPlay {
  readonly key: string;
  readonly id: string;
  readonly start: PlayStart;
  /** Time in view before the current stretch. */
  shownMs: number;
  /** Start of the current stretch in view, on the monotonic clock; null while out of view. */
  inViewSince: number | null;
  /** Its player failed while it was current. */
  failed: boolean;
  /** For a queue item: its identity. */
  identity: string | null;
}

interface Wanted {
  key: string;
  subject: PlaySubject;
  inView: boolean;
  fromCache: boolean;
  identity: string | null;
}

const completedMoves = new Set(["time-up", "ended"]);

/** The outcome of a carousel slot by why the carousel left it. */
export function outcomeOfMove(move: string): PlayOutcome {
  if (completedMoves.has(move)) return "completed";
  return move === "failed" ? "failed" : "cut";
}

const pageOf = (mode: string | undefined): PlayPage => (mode === "tip" ? "tip" : "payment");

export class PlayWatch {
  private readonly open = new Map<string, OpenPlay>();
  private carouselVersion: number;
  private stopped = true;
  private unsubscribe: Array<() => void> = [];

  constructor(private readonly options: PlayWatchOptions) {
    this.carouselVersion = options.carousel.version;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.carouselVersion = this.options.carousel.version;
    this.unsubscribe = [this.options.screen.subscribe(this.look)];
    if (this.options.visibility) this.unsubscribe.push(this.options.visibility.subscribe(this.look));
    this.look();
  }

  /** Ends every open record as cut (unpairing, the dashboard going) and stops watching. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const off of this.unsubscribe.splice(0)) off();
    const now = this.options.monotonic.elapsedMs();
    for (const play of [...this.open.values()]) this.finish(play, "cut", now);
  }

  /** The open records as they would be made now (cut): the journal keeps them in case the page goes. */
  checkpoint(): string[] {
    const now = this.options.monotonic.elapsedMs();
    return [...this.open.values()]
      .filter((play) => this.shownOf(play, now) >= 1)
      .map((play) => playRecordText(play.id, play.start, this.shownOf(play, now), "cut"));
  }

  private look = (): void => {
    if (this.stopped) return;
    const { screen, carousel, monotonic } = this.options;
    const now = monotonic.elapsedMs();
    const wanted = this.wanted();
    const carouselMoved = carousel.version !== this.carouselVersion;
    this.carouselVersion = carousel.version;
    const body = screen.decision().body;
    for (const play of [...this.open.values()]) {
      if (wanted.some((want) => want.key === play.key)) continue;
      this.finish(play, this.outcomeOf(play, carouselMoved, body), now);
    }
    const queue = this.options.queue();
    const visible = this.options.visibility?.visible() ?? true;
    for (const want of wanted) {
      let play = this.open.get(want.key);
      if (!play) {
        play = {
          key: want.key,
          id: this.options.newId(),
          start: {
            subject: want.subject,
            startedAt: this.options.clock.now(),
            duringRide: screen.session !== null,
            fromCache: want.fromCache,
            calm: this.options.calm(),
          },
          shownMs: 0,
          inViewSince: null,
          failed: false,
          identity: want.identity,
        };
        this.open.set(want.key, play);
      }
      if (want.identity !== null && queue.currentFailed) play.failed = true;
      const counting = want.inView && visible;
      if (counting && play.inViewSince === null) play.inViewSince = now;
      if (!counting && play.inViewSince !== null) {
        play.shownMs += now - play.inViewSince;
        play.inViewSince = null;
      }
    }
  };

  private outcomeOf(play: OpenPlay, carouselMoved: boolean, body: string): PlayOutcome {
    if (play.identity !== null) {
      if (play.failed) return "failed";
      return this.options.queue().completedIdentity === play.identity ? "completed" : "cut";
    }
    // The page of the page mode ends only when the mode changes back: it showed for as long as it was asked for.
    if (play.key === "page") return "completed";
    return carouselMoved && body === "carousel" ? outcomeOfMove(this.options.carousel.lastMove) : "cut";
  }

  /** A thing never in view was not shown (a hidden page, a start and stop in one go): it makes no record. */
  private finish(play: OpenPlay, outcome: PlayOutcome, now: number): void {
    this.open.delete(play.key);
    const shown = this.shownOf(play, now);
    if (shown >= 1) this.options.made(playRecordText(play.id, play.start, shown, outcome));
  }

  private shownOf(play: OpenPlay, now: number): number {
    return play.shownMs + (play.inViewSince === null ? 0 : now - play.inViewSince);
  }

  /** What should have an open record now. */
  private wanted(): Wanted[] {
    const { screen } = this.options;
    const { body, pageOverQueue } = screen.decision();
    const wanted: Wanted[] = [];
    const pageFromCache = () => this.options.pageFromCache();
    if (body === "page" || pageOverQueue) {
      const page = pageOf(screen.vehicle?.screenMode);
      wanted.push({
        key: "page",
        subject: { kind: "page", page },
        inView: true,
        fromCache: pageFromCache(),
        identity: null,
      });
    }
    if (body === "carousel") {
      const slot = screen.currentSlot();
      if (slot.kind === "tip") {
        const subject: PlaySubject = { kind: "page", page: "tip" };
        wanted.push({ key: "tip-slot", subject, inView: true, fromCache: pageFromCache(), identity: null });
      }
      const promotion = slot.kind === "promotion" ? screen.promotions[slot.index] : undefined;
      if (slot.kind === "promotion" && promotion) {
        const promotionId: JsonValue = promotion.source.get("id") ?? null;
        wanted.push({
          key: `promotion-${promotion.id ?? `#${slot.index}`}`,
          subject: { kind: "promotion", promotionId },
          inView: true,
          fromCache: this.options.promotionFromCache(promotion),
          identity: null,
        });
      }
    }
    const item = body === "queue" ? this.options.queue().currentItem : null;
    const subject = item ? queueSubject(item) : null;
    if (item && subject) {
      wanted.push({
        key: `queue-${item.identity ?? ""}`,
        subject,
        inView: !pageOverQueue,
        fromCache: false,
        identity: item.identity ?? "",
      });
    }
    return wanted;
  }
}

/** A queue item the service can take a record of: a positive integer id and a video id. */
function queueSubject(item: QueueItem): PlaySubject | null {
  const id = item.id;
  const videoId = item.videoId;
  if (id === null || id < 1n || id > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  if (!videoId || videoId.length > PLAY_TEXT_MAX) return null;
  return { kind: "queue_item", queueItemId: Number(id), videoId };
}

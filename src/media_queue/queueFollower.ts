// Following the queue that the service keeps: the queue poll, the completion of an item
// that played to its end, and the stop button over the player. The dashboard owns one
// and hears back through its events; after a wait it touches itself only while alive.
import { vehicleErrorMessage } from "../api/errors";
import { PollTag } from "../api/pollTag";
import { DEFAULT_QUEUE_VOLUME, type QueueItem, type QueueState, readQueueDocument } from "../api/queueState";
import type { QueueItemFailure, VehicleClient } from "../api/vehicleClient";
import { Disposer, ObservableValue } from "../core/stateObject";

export const STOP_FAILED_PREFIX = "No se pudo detener el video: ";
/** Shown over the player area while an item that cannot play is skipped. */
export const SKIP_TEXT = "No se pudo reproducir este video. Seguimos con la cola.";
/** How long the passengers see that message before the item is completed. */
export const SKIP_MESSAGE_MS = 3000;
/** The longest wait before completing an item that keeps coming back and failing. */
export const SKIP_BACKOFF_MAX_MS = 60_000;
/** How many item ids the failure count remembers. */
const FAILURES_KEPT = 64;

/**
 * The wait before a failed item is completed: the message's own time at its first failure,
 * doubling for every further failure of the same item id, so that a service that keeps
 * sending it back is not asked again and again.
 */
export function skipDelayMs(failures: number): number {
  const exponent = Math.max(0, Math.min(failures - 1, 10));
  return Math.min(SKIP_MESSAGE_MS * 2 ** exponent, SKIP_BACKOFF_MAX_MS);
}

export interface QueueFollowerEvents {
  /** Something the player stack shows changed. */
  changed(): void;
  /** The queue went from an item to none; the carousel shows the QR slot again. */
  queueEnded(): void;
  /** A failure the passengers are told of, as the safe message to show. */
  failed(message: string): void;
  /** Every queue poll's outcome: null for a reply, else what it failed with. */
  polled?(error: unknown | null): void;
}

export type QueueClient = Pick<VehicleClient, "pollQueue" | "completeQueueItem" | "stopPlayback">;

export class QueueFollower {
  currentItem: QueueItem | null = null;
  volume = DEFAULT_QUEUE_VOLUME;
  readonly paused = new ObservableValue(false);
  stopping = false;
  /** The item whose player failed; the skip message shows over it until it is gone. */
  failedItem: QueueItem | null = null;
  /** The identity of the last item reported as played to its end (the play journal's outcome). */
  completedIdentity: string | null = null;
  private alive = true;
  private readonly owned = new Disposer();
  /** Failures per item identity, kept for the follower's life. */
  private readonly failures = new Map<string, number>();
  /** The tag of the last queue document taken in; forgotten when the item is cleared here first. */
  private readonly tag = new PollTag();

  constructor(
    private readonly api: QueueClient,
    private readonly events: QueueFollowerEvents,
  ) {}

  get disposed(): boolean {
    return !this.alive;
  }

  dispose(): void {
    this.alive = false;
    this.owned.dispose();
    this.paused.dispose();
  }

  /**
   * One queue poll. No in-flight guard: each reply is applied when it arrives, against
   * the item that is current at that moment. A failed poll changes nothing; nor does a
   * reply that the queue is unchanged, though it counts as a good one.
   */
  async refresh(): Promise<void> {
    let next: QueueState;
    try {
      const polled = await this.api.pollQueue(this.tag);
      if (polled === null) {
        if (this.alive) this.events.polled?.(null);
        return;
      }
      next = readQueueDocument(polled.document);
      this.tag.keep(polled.tag);
    } catch (error) {
      if (this.alive) this.events.polled?.(error);
      return;
    }
    if (!this.alive) return;
    this.events.polled?.(null);

    const oldId = this.currentItem?.identity ?? null;
    const newId = next.current?.identity ?? null;
    if (oldId === newId && next.volume === this.volume) return;

    // A newly current item plays even when the previous one was paused.
    if (oldId !== newId) this.paused.value = false;
    if (oldId !== newId) this.failedItem = null;
    this.currentItem = next.current;
    this.volume = next.volume;
    if (newId === null && oldId !== null) this.events.queueEnded();
    this.events.changed();
  }

  /**
   * Reports an item as played to its end, or as not playable with `failed`; the item is
   * cleared and the queue polled again either way.
   */
  async complete(id: bigint, failed?: QueueItemFailure): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.api.completeQueueItem(id, failed);
    } catch (error) {
      failure = { error };
    }
    if (this.alive) {
      // A reply that arrives after another item became current must not take that item away.
      if (this.currentItem?.id === id) {
        this.completedIdentity = this.currentItem.identity;
        this.currentItem = null;
        this.failedItem = null;
        this.tag.forget();
        this.events.changed();
      }
      void this.refresh();
    }
    if (failure) throw failure.error;
  }

  /** What the players' ended callback does: completes the current item when its id is an integer. */
  completeCurrent(): Promise<void> {
    const id = this.currentItem?.id ?? null;
    // A failed item is completed by its skip alone.
    if (this.currentFailed) return Promise.resolve();
    return id === null ? Promise.resolve() : this.complete(id);
  }

  /**
   * The player of the current item cannot play it: the skip message shows, and after its
   * time (longer for an item that failed before) the item is completed once, so that the
   * next one plays or the carousel returns, saying why (`reason`, the player's words for the
   * log). A report for an item no longer current is dropped.
   */
  skipFailed(item: QueueItem, reason = ""): void {
    if (!this.alive || !this.isCurrent(item) || this.currentFailed) return;
    this.failedItem = item;
    const key = item.identity ?? "";
    const count = (this.failures.get(key) ?? 0) + 1;
    this.failures.delete(key);
    this.failures.set(key, count);
    // Only recent items matter; the oldest entry goes first.
    if (this.failures.size > FAILURES_KEPT) this.failures.delete(this.failures.keys().next().value ?? "");
    this.events.changed();
    const id = item.id;
    // Without an integer id there is no completion to send; the message stays until the service moves on.
    if (id === null) return;
    this.owned.timeout(() => {
      if (!this.alive || !this.isCurrent(item)) return;
      // The service learns why, and the passengers' page that the song did not play.
      void this.complete(id, { reason }).catch(() => {
        // The item is cleared and the queue polled again either way.
      });
    }, skipDelayMs(count));
  }

  /** True while the current item is the one whose player failed. */
  get currentFailed(): boolean {
    return this.failedItem !== null && this.isCurrent(this.failedItem);
  }

  /** Two replies name the same item when their identities match; an item without one only matches itself. */
  private isCurrent(item: QueueItem): boolean {
    const current = this.currentItem;
    if (current === null) return false;
    return item.identity === null ? current === item : current.identity === item.identity;
  }

  /** How often the item with this identity failed so far. */
  failureCount(item: QueueItem): number {
    return this.failures.get(item.identity ?? "") ?? 0;
  }

  /** The close button over the player: stop the queue and go back to the QR panel. */
  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    this.events.changed();
    try {
      await this.api.stopPlayback();
      if (this.alive) {
        this.currentItem = null;
        this.failedItem = null;
        this.tag.forget();
        this.events.queueEnded();
        this.events.changed();
      }
    } catch (error) {
      if (this.alive) this.events.failed(STOP_FAILED_PREFIX + vehicleErrorMessage(error));
    } finally {
      this.stopping = false;
      if (this.alive) this.events.changed();
    }
  }
}

// Following the queue that the service keeps: the queue poll, the completion of an item
// that played to its end, and the stop button over the player. The dashboard owns one
// and hears back through its events; after a wait it touches itself only while alive.
import { vehicleErrorMessage } from "../api/errors";
import { DEFAULT_QUEUE_VOLUME, type QueueItem, type QueueState, readQueueDocument } from "../api/queueState";
import type { VehicleClient } from "../api/vehicleClient";
import { ObservableValue } from "../core/stateObject";

export const STOP_FAILED_PREFIX = "No se pudo detener el video: ";

export interface QueueFollowerEvents {
  /** Something the player stack shows changed. */
  changed(): void;
  /** The queue went from an item to none; the carousel shows the QR slot again. */
  queueEnded(): void;
  /** A failure the passengers are told of, as the safe message to show. */
  failed(message: string): void;
}

export type QueueClient = Pick<VehicleClient, "nextQueueState" | "completeQueueItem" | "stopPlayback">;

export class QueueFollower {
  currentItem: QueueItem | null = null;
  volume = DEFAULT_QUEUE_VOLUME;
  readonly paused = new ObservableValue(false);
  stopping = false;
  private alive = true;

  constructor(
    private readonly api: QueueClient,
    private readonly events: QueueFollowerEvents,
  ) {}

  get disposed(): boolean {
    return !this.alive;
  }

  dispose(): void {
    this.alive = false;
    this.paused.dispose();
  }

  /**
   * One queue poll. No in-flight guard: each reply is applied when it arrives, against
   * the item that is current at that moment. A failed poll changes nothing.
   */
  async refresh(): Promise<void> {
    let next: QueueState;
    try {
      next = readQueueDocument(await this.api.nextQueueState());
    } catch {
      return;
    }
    if (!this.alive) return;

    const oldId = this.currentItem?.identity ?? null;
    const newId = next.current?.identity ?? null;
    if (oldId === newId && next.volume === this.volume) return;

    // A newly current item plays even when the previous one was paused.
    if (oldId !== newId) this.paused.value = false;
    this.currentItem = next.current;
    this.volume = next.volume;
    if (newId === null && oldId !== null) this.events.queueEnded();
    this.events.changed();
  }

  /** Reports an item as played to its end; the item is cleared and the queue polled again either way. */
  async complete(id: bigint): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.api.completeQueueItem(id);
    } catch (error) {
      failure = { error };
    }
    if (this.alive) {
      // A reply that arrives after another item became current must not take that item away.
      if (this.currentItem?.id === id) {
        this.currentItem = null;
        this.events.changed();
      }
      void this.refresh();
    }
    if (failure) throw failure.error;
  }

  /** What the players' ended callback does: completes the current item when its id is an integer. */
  completeCurrent(): Promise<void> {
    const id = this.currentItem?.id ?? null;
    return id === null ? Promise.resolve() : this.complete(id);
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

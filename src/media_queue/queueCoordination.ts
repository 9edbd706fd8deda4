// Following the queue that the service keeps: the queue poll, the completion of an
// item that played to its end, and the stop button over the player. All three act
// on the dashboard state and touch it after a wait only while it is still alive.
import { vehicleErrorMessage } from "../api/errors";
import { type JsonObject, stringifyJson } from "../api/json";
import type { DashboardContext } from "../dashboard/dashboardContext";
import { type QueueState, readQueueDocument } from "./queueDocument";

export const STOP_FAILED_PREFIX = "No se pudo detener el video: ";

/** The "id" of a queue item as comparable text, or null when there is none. */
function idKey(item: JsonObject | null): string | null {
  const id = item?.get("id");
  return id === undefined || id === null ? null : stringifyJson(id);
}

/** The item's "id" when it is an integer, the only form the completion accepts. */
export function queueItemId(item: JsonObject | null): bigint | null {
  const id = item?.get("id");
  return typeof id === "bigint" ? id : null;
}

/** Index of the QR panel in the slide list: it follows the first promotion. */
function qrSlotIndex(d: DashboardContext): number {
  return d.promotions.length > 0 ? 1 : 0;
}

function showQrSlot(d: DashboardContext): void {
  d.slideIndex = qrSlotIndex(d);
  d.scheduleSlideAdvance();
}

/**
 * One queue poll. No in-flight guard: each reply is applied when it arrives,
 * against the item that is current at that moment.
 */
export async function refreshQueue(d: DashboardContext): Promise<void> {
  let next: QueueState;
  try {
    next = readQueueDocument(await d.api.nextQueueState());
  } catch {
    // A failed poll changes nothing; the next tick tries again.
    return;
  }
  if (!d.alive) return;

  const oldId = idKey(d.currentQueueItem);
  const newId = idKey(next.current);
  if (oldId === newId && next.volume === d.volume) return;

  // A newly current item plays even when the previous one was paused.
  if (oldId !== newId) d.paused.value = false;
  d.currentQueueItem = next.current;
  d.volume = next.volume;
  if (newId === null && oldId !== null) showQrSlot(d);
  d.emitChange();
}

/** Reports an item as played to its end; the item is cleared and the queue polled again either way. */
export async function completeQueueItem(d: DashboardContext, id: bigint): Promise<void> {
  let failure: { error: unknown } | null = null;
  try {
    await d.api.completeQueueItem(id);
  } catch (error) {
    failure = { error };
  }
  if (d.alive) {
    // A reply that arrives after another item became current must not take that item away.
    if (queueItemId(d.currentQueueItem) === id) {
      d.currentQueueItem = null;
      d.emitChange();
    }
    void refreshQueue(d);
  }
  if (failure) throw failure.error;
}

/** What the players' ended callback does: completes the current item when its id is an integer. */
export function completeCurrentQueueItem(d: DashboardContext): Promise<void> {
  const id = queueItemId(d.currentQueueItem);
  return id === null ? Promise.resolve() : completeQueueItem(d, id);
}

/** The close button over the player: stop the queue and go back to the QR panel. */
export async function stopPlayback(d: DashboardContext): Promise<void> {
  if (d.stopping) return;
  d.stopping = true;
  d.emitChange();
  try {
    await d.api.stopPlayback();
    if (d.alive) {
      d.currentQueueItem = null;
      showQrSlot(d);
      d.emitChange();
    }
  } catch (error) {
    if (d.alive) d.showToast({ kind: "error-notice", message: STOP_FAILED_PREFIX + vehicleErrorMessage(error) });
  } finally {
    d.stopping = false;
    if (d.alive) d.emitChange();
  }
}

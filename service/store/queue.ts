import { findEntry } from "../catalogue/search";
import { announceChange } from "../changes";
import type { Clock } from "../clock";
import type { Db } from "../db";
import { conflict, notFound, unprocessable } from "../errors";
import { VEHICLE_ID } from "./vehicle";

/** A ride cannot pile up more than this many waiting items. */
export const MAX_WAITING = 50;

export interface QueueItemRow {
  id: number;
  vehicle_id: number;
  session_id: number | null;
  video_id: string;
  title: string;
  channel_title: string;
  status: string;
  added_by: string;
  created_at: number;
  started_at: number | null;
  ended_at: number | null;
  /** 1 for an item that waits ahead of the others (a passenger's "play"). */
  next_up: number;
  /** Why the display could not play the item; null for one that played or has not ended. */
  failure: string | null;
}

export function currentItem(db: Db, vehicleId = VEHICLE_ID): QueueItemRow | null {
  return (
    (db.prepare("SELECT * FROM queue_items WHERE vehicle_id = ? AND status = 'current'").get(vehicleId) as
      | QueueItemRow
      | undefined) ?? null
  );
}

export function waitingItems(db: Db, vehicleId = VEHICLE_ID): QueueItemRow[] {
  return db
    .prepare("SELECT * FROM queue_items WHERE vehicle_id = ? AND status = 'waiting' ORDER BY next_up DESC, id")
    .all(vehicleId) as QueueItemRow[];
}

/** The current item; when there is none, the oldest waiting item becomes current. */
export function advanceQueue(db: Db, clock: Clock, vehicleId = VEHICLE_ID): QueueItemRow | null {
  return db.transaction(() => {
    const current = currentItem(db, vehicleId);
    if (current) return current;
    const next = waitingItems(db, vehicleId)[0];
    if (!next) return null;
    const now = clock();
    db.prepare("UPDATE queue_items SET status = 'current', started_at = ? WHERE id = ?").run(now, next.id);
    announceChange(db, vehicleId, "queue");
    return { ...next, status: "current", started_at: now };
  })();
}

export interface EnqueueOptions {
  play: boolean;
  /** Waits ahead of the ordinary waiting items, after those sent ahead before it. */
  next?: boolean;
  addedBy: string;
  sessionId?: number | null;
}

/**
 * Adds a catalogue entry. play=true makes it current at once (the item playing before
 * it counts as skipped); otherwise it waits at the end of the queue.
 */
export function enqueue(
  db: Db,
  clock: Clock,
  videoId: string,
  options: EnqueueOptions,
  vehicleId = VEHICLE_ID,
): QueueItemRow {
  const entry = findEntry(videoId);
  if (!entry) throw unprocessable("Ese video no está en el catálogo.");
  return db.transaction(() => {
    const now = clock();
    if (!options.play && waitingItems(db, vehicleId).length >= MAX_WAITING) {
      throw conflict("La cola está llena. Espera a que avance.");
    }
    if (options.play) {
      db.prepare(
        "UPDATE queue_items SET status = 'skipped', ended_at = ? WHERE vehicle_id = ? AND status = 'current'",
      ).run(now, vehicleId);
    }
    const result = db
      .prepare(
        `INSERT INTO queue_items (vehicle_id, session_id, video_id, title, channel_title, status, added_by, created_at, started_at, next_up)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        vehicleId,
        options.sessionId ?? null,
        entry.video_id,
        entry.title,
        entry.channel_title,
        options.play ? "current" : "waiting",
        options.addedBy,
        now,
        options.play ? now : null,
        options.next && !options.play ? 1 : 0,
      );
    announceChange(db, vehicleId, "queue");
    return db.prepare("SELECT * FROM queue_items WHERE id = ?").get(result.lastInsertRowid) as QueueItemRow;
  })();
}

/** The longest failure reason kept; a display's reason is for people reading the log. */
export const FAILURE_REASON_MAX = 200;

/**
 * Marks the current item as played, or as skipped with its reason when the display could
 * not play it (failure not null). Completing an item that already ended answers quietly:
 * a display may report an item the console has just skipped.
 */
export function completeItem(
  db: Db,
  clock: Clock,
  itemId: number,
  vehicleId = VEHICLE_ID,
  failure: string | null = null,
): QueueItemRow {
  return db.transaction(() => {
    const item = db.prepare("SELECT * FROM queue_items WHERE id = ? AND vehicle_id = ?").get(itemId, vehicleId) as
      | QueueItemRow
      | undefined;
    if (!item) throw notFound("Ese elemento no está en la cola.");
    if (item.status === "waiting") throw conflict("Ese elemento todavía no se está reproduciendo.");
    if (item.status !== "current") return item;
    const now = clock();
    const status = failure === null ? "done" : "skipped";
    const reason = failure?.slice(0, FAILURE_REASON_MAX) ?? null;
    db.prepare("UPDATE queue_items SET status = ?, ended_at = ?, failure = ? WHERE id = ?").run(
      status,
      now,
      reason,
      item.id,
    );
    announceChange(db, vehicleId, "queue");
    return { ...item, status, ended_at: now, failure: reason };
  })();
}

/** One item that a ride added, or null when the id is another ride's or none. */
export function rideItem(db: Db, sessionId: number, itemId: number): QueueItemRow | null {
  return (
    (db.prepare("SELECT * FROM queue_items WHERE id = ? AND session_id = ?").get(itemId, sessionId) as
      | QueueItemRow
      | undefined) ?? null
  );
}

/** The items of a ride that the display could not play, the latest first. */
export function failedRideItems(db: Db, sessionId: number, limit: number): QueueItemRow[] {
  return db
    .prepare(
      "SELECT * FROM queue_items WHERE session_id = ? AND failure IS NOT NULL ORDER BY ended_at DESC, id DESC LIMIT ?",
    )
    .all(sessionId, limit) as QueueItemRow[];
}

/** Skips the current item; the next poll promotes the next waiting one. */
export function skipCurrent(db: Db, clock: Clock, vehicleId = VEHICLE_ID): boolean {
  const skipped =
    db
      .prepare("UPDATE queue_items SET status = 'skipped', ended_at = ? WHERE vehicle_id = ? AND status = 'current'")
      .run(clock(), vehicleId).changes > 0;
  if (skipped) announceChange(db, vehicleId, "queue");
  return skipped;
}

export function removeWaiting(db: Db, clock: Clock, itemId: number, vehicleId = VEHICLE_ID): boolean {
  const removed =
    db
      .prepare(
        "UPDATE queue_items SET status = 'cleared', ended_at = ? WHERE id = ? AND vehicle_id = ? AND status = 'waiting'",
      )
      .run(clock(), itemId, vehicleId).changes > 0;
  if (removed) announceChange(db, vehicleId, "queue");
  return removed;
}

/** Ends the current item and clears every waiting one. */
export function stopQueue(db: Db, clock: Clock, vehicleId = VEHICLE_ID): { stopped: number; cleared: number } {
  return db.transaction(() => {
    const now = clock();
    const stopped = db
      .prepare("UPDATE queue_items SET status = 'stopped', ended_at = ? WHERE vehicle_id = ? AND status = 'current'")
      .run(now, vehicleId).changes;
    const cleared = db
      .prepare("UPDATE queue_items SET status = 'cleared', ended_at = ? WHERE vehicle_id = ? AND status = 'waiting'")
      .run(now, vehicleId).changes;
    if (stopped + cleared > 0) announceChange(db, vehicleId, "queue");
    return { stopped, cleared };
  })();
}

/** What the passengers of one ride added ends with that ride. */
export function clearRideQueue(db: Db, clock: Clock, sessionId: number, vehicleId = VEHICLE_ID): void {
  const now = clock();
  const stopped = db
    .prepare("UPDATE queue_items SET status = 'stopped', ended_at = ? WHERE session_id = ? AND status = 'current'")
    .run(now, sessionId).changes;
  const cleared = db
    .prepare("UPDATE queue_items SET status = 'cleared', ended_at = ? WHERE session_id = ? AND status = 'waiting'")
    .run(now, sessionId).changes;
  if (stopped + cleared > 0) announceChange(db, vehicleId, "queue");
}

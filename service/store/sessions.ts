import { announceChange } from "../changes";
import type { Clock } from "../clock";
import type { Db } from "../db";
import { badRequest, conflict, unprocessable } from "../errors";
import { newSecret } from "../security";
import { clearRideQueue } from "./queue";
import { setScreenMode, VEHICLE_ID } from "./vehicle";

export const RIDE_ENDINGS = ["payment", "tip", "ads"] as const;
export type RideEnding = (typeof RIDE_ENDINGS)[number];

export interface SessionRow {
  id: number;
  vehicle_id: number;
  /**
   * The ride link. Unlike the other secrets it is kept as it is, not as a digest: every
   * vehicle state document carries it in full (session.passenger_urls) for the display to
   * draw the passengers' QR code, for as long as the ride is open and across restarts.
   */
  token: string;
  started_at: number;
  started_by: string;
  ended_at: number | null;
  end_mode: string | null;
}

export function openSession(db: Db, vehicleId = VEHICLE_ID): SessionRow | null {
  return (
    (db.prepare("SELECT * FROM ride_sessions WHERE vehicle_id = ? AND ended_at IS NULL").get(vehicleId) as
      | SessionRow
      | undefined) ?? null
  );
}

/** The open session of a passenger link, or null once the ride has ended. */
export function sessionByToken(db: Db, token: string): SessionRow | null {
  return (
    (db.prepare("SELECT * FROM ride_sessions WHERE token = ? AND ended_at IS NULL").get(token) as
      | SessionRow
      | undefined) ?? null
  );
}

/**
 * Starts a ride, or answers the one already open (the display and the console may both
 * press start). A new ride brings the screen back to the carousel.
 */
export function startSession(db: Db, clock: Clock, startedBy: string, vehicleId = VEHICLE_ID): SessionRow {
  return db.transaction(() => {
    const existing = openSession(db, vehicleId);
    if (existing) return existing;
    const result = db
      .prepare("INSERT INTO ride_sessions (vehicle_id, token, started_at, started_by) VALUES (?, ?, ?, ?)")
      .run(vehicleId, newSecret(18), clock(), startedBy);
    setScreenMode(db, "qr", vehicleId);
    announceChange(db, vehicleId, "state");
    return db.prepare("SELECT * FROM ride_sessions WHERE id = ?").get(result.lastInsertRowid) as SessionRow;
  })();
}

export function parseRideEnding(value: unknown): RideEnding {
  if (value === undefined || value === null) throw badRequest("Falta display_mode.");
  if (typeof value !== "string" || !(RIDE_ENDINGS as readonly string[]).includes(value)) {
    throw unprocessable(`display_mode debe ser uno de: ${RIDE_ENDINGS.join(", ")}.`);
  }
  return value as RideEnding;
}

/**
 * Ends the open ride: "payment" and "tip" show that page, "ads" goes back to the
 * carousel. The passengers' part of the queue ends with the ride.
 */
export function stopSession(db: Db, clock: Clock, ending: RideEnding, vehicleId = VEHICLE_ID): SessionRow {
  return db.transaction(() => {
    const session = openSession(db, vehicleId);
    if (!session) throw conflict("No hay un viaje activo.");
    const now = clock();
    db.prepare("UPDATE ride_sessions SET ended_at = ?, end_mode = ? WHERE id = ?").run(now, ending, session.id);
    announceChange(db, vehicleId, "state");
    setScreenMode(db, ending, vehicleId);
    clearRideQueue(db, clock, session.id, vehicleId);
    return { ...session, ended_at: now, end_mode: ending };
  })();
}

// The fleet view's "Recargar": an ask kept with the display until a state reply has carried
// it to the display, which reloads once for it. The ask is named by its time, so a display
// that remembers the last one it acted on never takes a later ask for it.
import { announceChange } from "../changes";
import { type Db, writeWithRoom } from "../db";

/** Asks the display to reload at its next state poll; its open event stream hears of it at once. */
export function askReload(db: Db, displayId: number, now: number): void {
  const row = db
    .prepare("UPDATE displays SET reload_asked_at = ? WHERE id = ? AND revoked_at IS NULL RETURNING vehicle_id")
    .get(now, displayId) as { vehicle_id: number } | undefined;
  if (row) announceChange(db, row.vehicle_id, "state");
}

/** The time of the display's pending ask, or null. */
export function reloadAsked(db: Db, displayId: number): number | null {
  const row = db.prepare("SELECT reload_asked_at FROM displays WHERE id = ?").get(displayId) as
    | { reload_asked_at: number | null }
    | undefined;
  return row?.reload_asked_at ?? null;
}

/** A state reply carried the ask: it is over, unless a newer one came meanwhile. */
export function reloadDelivered(db: Db, displayId: number, askedAt: number): void {
  writeWithRoom(db, () =>
    db
      .prepare("UPDATE displays SET reload_asked_at = NULL WHERE id = ? AND reload_asked_at = ?")
      .run(displayId, askedAt),
  );
}

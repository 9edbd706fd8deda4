// The fleet view's asks for a fresh screenshot, per display, until a report brings one. They
// are kept in memory: an ask is for the next minute, and one lost with a restart of the
// service is asked again from the fleet view.
import type { Db } from "../db";

const asks = new WeakMap<Db, Set<number>>();

function asksOf(db: Db): Set<number> {
  let set = asks.get(db);
  if (!set) {
    set = new Set();
    asks.set(db, set);
  }
  return set;
}

export function askScreenshot(db: Db, displayId: number): void {
  asksOf(db).add(displayId);
}

export function screenshotAsked(db: Db, displayId: number): boolean {
  return asksOf(db).has(displayId);
}

/** A report brought a screenshot: the ask is answered. */
export function screenshotAnswered(db: Db, displayId: number): void {
  asksOf(db).delete(displayId);
}

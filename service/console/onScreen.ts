// What a display shows, in the operator's words: the health report names the slot or the
// queue item by its element key ("promotion-3", "youtube-12"); the service knows their titles.
import type { Db } from "../db";

/** Slots with no record behind them. */
const SLOT_NAMES: Record<string, string> = {
  qr: "Códigos QR del viaje",
  "tip-page": "Página de propinas",
};

function promotionTitle(db: Db, id: string): string | null {
  if (!/^\d{1,15}$/.test(id)) return null;
  const row = db.prepare("SELECT title FROM promotions WHERE id = ?").get(Number(id)) as { title: string } | undefined;
  return row?.title || null;
}

function queueItemTitle(db: Db, id: string): string | null {
  if (!/^\d{1,15}$/.test(id)) return null;
  const row = db.prepare("SELECT title FROM queue_items WHERE id = ?").get(Number(id)) as { title: string } | undefined;
  return row?.title || null;
}

/** The title behind a reported key; the key itself where no title is known. */
export function onScreenName(db: Db, key: string): string {
  const slot = SLOT_NAMES[key];
  if (slot) return slot;
  const promotion = /^promotion-(.+)$/.exec(key);
  if (promotion) return promotionTitle(db, promotion[1]) ?? key;
  const item = /^(?:youtube|newpipe)-(.+)$/.exec(key);
  if (item) return queueItemTitle(db, item[1]) ?? key;
  return key;
}

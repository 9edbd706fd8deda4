// The figures of the "Reproducciones" page, from a period's play records. Days are UTC
// days, as every time the console shows is UTC.
import { findEntry } from "../catalogue/search";
import type { Db } from "../db";
import { listPromotions } from "../store/content";
import { playsBetween, type StoredPlay } from "../store/plays";

export const PERIODS = { today: 1, "7d": 7, "30d": 30 } as const;
export type Period = keyof typeof PERIODS;
export const DEFAULT_PERIOD: Period = "7d";
const DAY_MS = 24 * 60 * 60 * 1000;

export const periodOf = (value: unknown): Period =>
  typeof value === "string" && Object.hasOwn(PERIODS, value) ? (value as Period) : DEFAULT_PERIOD;

export interface PeriodRange {
  period: Period;
  /** Start of each day of the period, oldest first. */
  days: number[];
  from: number;
  to: number;
}

/** The period's whole UTC days, today the last. */
export function rangeOf(period: Period, now: number): PeriodRange {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const days = Array.from({ length: PERIODS[period] }, (_, i) => today - (PERIODS[period] - 1 - i) * DAY_MS);
  return { period, days, from: days[0], to: today + DAY_MS };
}

export interface Tally {
  plays: number;
  completed: number;
  /** Cut or failed: the song did not play to its end. */
  skipped: number;
  shownMs: number;
  duringRide: number;
  fromCache: number;
  /** Time on screen on each day of the period, in the order of its days. */
  perDay: number[];
}

export interface PromotionFigures extends Tally {
  /** The JSON text of the id the display sent. */
  promotionId: string;
  /** The promotion's title while it exists; null once it was removed. */
  title: string | null;
}

export interface SongFigures extends Tally {
  videoId: string;
  title: string | null;
}

export interface PlaysReport {
  range: PeriodRange;
  all: Tally;
  promotions: PromotionFigures[];
  songs: SongFigures[];
  songsTotal: Tally;
  pages: Array<{ page: "payment" | "tip" } & Tally>;
  records: StoredPlay[];
  /** Title of each existing promotion, by the JSON text of its id. */
  titles: Map<string, string>;
}

const emptyTally = (days: number): Tally => ({
  plays: 0,
  completed: 0,
  skipped: 0,
  shownMs: 0,
  duringRide: 0,
  fromCache: 0,
  perDay: new Array<number>(days).fill(0),
});

function count(tally: Tally, play: StoredPlay, range: PeriodRange): void {
  tally.plays += 1;
  if (play.outcome === "completed") tally.completed += 1;
  else tally.skipped += 1;
  tally.shownMs += play.shown_ms;
  if (play.during_ride) tally.duringRide += 1;
  if (play.from_cache) tally.fromCache += 1;
  tally.perDay[Math.floor((play.started_at - range.from) / DAY_MS)] += play.shown_ms;
}

function grouped<T extends Tally>(
  plays: StoredPlay[],
  keyOf: (play: StoredPlay) => string,
  make: (key: string) => T,
  range: PeriodRange,
): T[] {
  const groups = new Map<string, T>();
  for (const play of plays) {
    const key = keyOf(play);
    const tally = groups.get(key) ?? make(key);
    groups.set(key, tally);
    count(tally, play, range);
  }
  return [...groups.values()].sort((a, b) => b.shownMs - a.shownMs || b.plays - a.plays);
}

export function playsReport(db: Db, vehicleId: number, period: Period, now: number): PlaysReport {
  const range = rangeOf(period, now);
  const records = playsBetween(db, vehicleId, range.from, range.to);
  const days = range.days.length;
  const titles = new Map(listPromotions(db, vehicleId).map((p) => [JSON.stringify(p.id), p.title]));
  const promotionPlays = records.filter((p) => p.kind === "promotion");
  const songPlays = records.filter((p) => p.kind === "queue_item");
  const all = emptyTally(days);
  for (const play of promotionPlays) count(all, play, range);
  const songsTotal = emptyTally(days);
  for (const play of songPlays) count(songsTotal, play, range);
  return {
    range,
    all,
    promotions: grouped(
      promotionPlays,
      (p) => p.promotion_id ?? "null",
      (promotionId) => ({ ...emptyTally(days), promotionId, title: titles.get(promotionId) ?? null }),
      range,
    ),
    songs: grouped(
      songPlays,
      (p) => p.video_id ?? "",
      (videoId) => ({ ...emptyTally(days), videoId, title: findEntry(videoId)?.title ?? null }),
      range,
    ),
    songsTotal,
    pages: grouped(
      records.filter((p) => p.kind === "page"),
      (p) => p.page ?? "",
      (page) => ({ ...emptyTally(days), page: page as "payment" | "tip" }),
      range,
    ),
    records,
    titles,
  };
}

export const CSV_HEADER = [
  "id",
  "kind",
  "promotion_id",
  "promotion_title",
  "queue_item_id",
  "video_id",
  "page",
  "started_at",
  "shown_ms",
  "outcome",
  "during_ride",
  "from_cache",
  "calm",
  "display_id",
  "received_at",
] as const;

/** One row per record, as it was received; the promotion's title while it exists. */
export function csvRowsOf(report: PlaysReport): Array<Array<string | number | boolean | null>> {
  return [
    [...CSV_HEADER],
    ...report.records.map((p) => [
      p.id,
      p.kind,
      p.promotion_id,
      p.promotion_id === null ? null : (report.titles.get(p.promotion_id) ?? null),
      p.queue_item_id,
      p.video_id,
      p.page,
      new Date(p.started_at).toISOString(),
      p.shown_ms,
      p.outcome,
      p.during_ride,
      p.from_cache,
      p.calm,
      p.display_id,
      new Date(p.received_at).toISOString(),
    ]),
  ];
}

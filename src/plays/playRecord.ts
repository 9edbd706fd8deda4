// One record of what the display showed: a promotion slide, a queue item, the payment or tip
// page. Its JSON text is made once, when the record is made, and is what the journal keeps
// and the service receives, so the promotion's id goes out exactly as the service sent it.
import { type JsonValue, stringifyJson } from "../api/json";

export type PlayKind = "promotion" | "queue_item" | "page";
export type PlayOutcome = "completed" | "cut" | "failed";
export type PlayPage = "payment" | "tip";

/** What a record is about. */
export type PlaySubject =
  | { kind: "promotion"; promotionId: JsonValue }
  | { kind: "queue_item"; queueItemId: number; videoId: string }
  | { kind: "page"; page: PlayPage };

/** What is known when the thing comes on screen. */
export interface PlayStart {
  subject: PlaySubject;
  /** Wall clock, ms since the epoch. */
  startedAt: number;
  duringRide: boolean;
  fromCache: boolean;
  calm: boolean;
}

/** The service keeps texts up to this long; a longer promotion id goes as the start of its text. */
export const PLAY_TEXT_MAX = 200;
/**
 * The longest time on screen the service takes (31 days): a page left on for longer says so,
 * since a batch with a longer one would be refused whole, again and again.
 */
export const SHOWN_MS_MAX = 31 * 24 * 60 * 60 * 1000;

function promotionIdValue(id: JsonValue): JsonValue {
  if (stringifyJson(id).length <= PLAY_TEXT_MAX) return id;
  // Past the service's limit the whole batch would be refused, for ever: the id's start identifies it.
  const text = typeof id === "string" ? id : stringifyJson(id);
  return text.slice(0, PLAY_TEXT_MAX - 10);
}

/** The record's JSON text, with its keys in the order the service documents them. */
export function playRecordText(id: string, start: PlayStart, shownMs: number, outcome: PlayOutcome): string {
  const { subject } = start;
  const record = new Map<string, JsonValue>([
    ["id", id],
    ["kind", subject.kind],
  ]);
  if (subject.kind === "promotion") record.set("promotion_id", promotionIdValue(subject.promotionId));
  if (subject.kind === "queue_item") {
    record.set("queue_item_id", BigInt(subject.queueItemId));
    record.set("video_id", subject.videoId);
  }
  if (subject.kind === "page") record.set("page", subject.page);
  record.set("started_at", new Date(start.startedAt).toISOString());
  // Integers as digits: the writer gives a JS number a fraction.
  record.set("shown_ms", BigInt(Math.min(SHOWN_MS_MAX, Math.max(0, Math.round(shownMs)))));
  record.set("outcome", outcome);
  record.set("during_ride", start.duringRide);
  record.set("from_cache", start.fromCache);
  record.set("calm", start.calm);
  return stringifyJson(record);
}

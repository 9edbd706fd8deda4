// The one reading of the queue state document (the reply of POST /vehicle/queue/next).
import { VehicleFormatError } from "./errors";
import { copyObject, isJsonObject, type JsonObject, type JsonValue, stringifyJson, textForm } from "./json";

export const DEFAULT_QUEUE_VOLUME = 100;

export interface QueueItem {
  readonly source: JsonObject;
  /** The integer id, the only form the completion request takes; null otherwise. */
  readonly id: bigint | null;
  /** The id as JSON text, null without one: two replies name the same item when these match. */
  readonly identity: string | null;
  /** The id's text form, "" without one, for the player's element key. */
  readonly keyText: string;
  readonly videoId: string | null;
  /** The title as sent, for the operator's list of failed videos; null when absent or not text. */
  readonly title: string | null;
}

export interface QueueState {
  readonly current: QueueItem | null;
  /** 0..100 */
  readonly volume: number;
}

/** A queue document of the wrong shape; shown like any unreadable reply. */
export class QueueDocumentError extends VehicleFormatError {
  override name = "QueueDocumentError";
}

/** Throws when "current" is not an object or "volume" not a number; the poll then changes nothing. */
export function readQueueDocument(document: JsonObject): QueueState {
  const current = readCurrent(document.get("current"));
  return { current, volume: readVolume(document.get("volume")) };
}

function readCurrent(value: JsonValue | undefined): QueueItem | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new QueueDocumentError('"current" is not an object');
  return readQueueItem(copyObject(value));
}

export function readQueueItem(source: JsonObject): QueueItem {
  const id = source.get("id");
  const title = source.get("title");
  return {
    source,
    id: typeof id === "bigint" ? id : null,
    identity: id === undefined || id === null ? null : stringifyJson(id),
    keyText: textForm(id) ?? "",
    videoId: textForm(source.get("video_id")),
    title: typeof title === "string" && title !== "" ? title : null,
  };
}

function readVolume(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return DEFAULT_QUEUE_VOLUME;
  if (typeof value === "bigint") return Number(value < 0n ? 0n : value > 100n ? 100n : value);
  if (typeof value === "number" && Number.isFinite(value)) {
    // Math.max turns a truncated -0 into 0.
    return Math.min(100, Math.max(0, Math.trunc(value)));
  }
  throw new QueueDocumentError('"volume" is not a number');
}

// Reading of the queue state document (the reply of POST /vehicle/queue/next).
import { VehicleFormatError } from "../api/errors";
import { copyObject, isJsonObject, type JsonObject, type JsonValue, textForm } from "../api/json";

export const DEFAULT_QUEUE_VOLUME = 100;

export interface QueueState {
  current: JsonObject | null;
  /** 0..100 */
  volume: number;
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

function readCurrent(value: JsonValue | undefined): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new QueueDocumentError('"current" is not an object');
  return copyObject(value);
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

/** The item's integer id, the only form the completion request takes; null otherwise. */
export function queueItemIdOf(item: JsonObject | null): bigint | null {
  const id = item?.get("id");
  return typeof id === "bigint" ? id : null;
}

/** The YouTube video id in text form, or null when the item has none. */
export function queueItemVideoIdOf(item: JsonObject | null): string | null {
  return item === null ? null : textForm(item.get("video_id"));
}

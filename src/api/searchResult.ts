// The one reading of the music search reply (GET /vehicle/music/search) into typed records.
// Each record keeps the object as sent (`source`): play and queue send it back unchanged,
// keys the display does not read included.
import { VehicleFormatError } from "./errors";
import { isJsonObject, type JsonObject, type JsonValue, textForm } from "./json";

/** The title of a result that has none; Spanish in both languages. */
export const UNTITLED_VIDEO = "Video de YouTube";
export const DEFAULT_CHANNEL_TITLE = "YouTube";

export interface SearchResultRecord {
  readonly source: JsonObject;
  /** The title's text form, or "Video de YouTube". */
  readonly title: string;
  /** The channel's text form, or "YouTube". */
  readonly channelTitle: string;
  /** The thumbnail's address, "" without one (the row then shows its placeholder). */
  readonly thumbnailUrl: string;
  /** "view_count" as an integer, null when its text form is not one (empty, a decimal point, letters). */
  readonly viewCount: bigint | null;
}

/** Absent or null "items" is an empty list; any other non-list, or an element that is not an object, fails. */
export function readSearchReply(reply: JsonObject): SearchResultRecord[] {
  const items = reply.get("items");
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new VehicleFormatError("items is not a list");
  return items.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new VehicleFormatError("A search result is not an object");
    return readSearchResult(new Map(item));
  });
}

export function readSearchResult(source: JsonObject): SearchResultRecord {
  return {
    source,
    title: textForm(source.get("title")) ?? UNTITLED_VIDEO,
    channelTitle: textForm(source.get("channel_title")) ?? DEFAULT_CHANNEL_TITLE,
    thumbnailUrl: textForm(source.get("thumbnail_url")) ?? "",
    viewCount: readViewCount(source.get("view_count")),
  };
}

/** The count as an integer, or null for anything that is not one (empty, a decimal point, letters). */
export function readViewCount(value: JsonValue | undefined): bigint | null {
  const text = (textForm(value) ?? "").trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  return BigInt(text);
}

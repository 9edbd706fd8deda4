// The two passenger addresses the QR panel shows, from what the session holds.
import { type JsonObject, textForm } from "../../api/json";

export interface QrAddresses {
  spanish: string | null;
  english: string | null;
}

/**
 * Spanish: passenger_urls.es, else the session's passenger_url. English:
 * passenger_urls.en only. An empty text counts as absent: no code can carry it.
 */
export function qrAddresses(passengerUrls: JsonObject, passengerUrl: string | null): QrAddresses {
  const es = passengerUrls.get("es");
  const spanish = es === undefined || es === null ? passengerUrl : textForm(es);
  const english = textForm(passengerUrls.get("en"));
  return { spanish: spanish || null, english: english || null };
}

/** The panel is laid out wide from a width-to-height ratio of 1.35 up. */
export const WIDE_LAYOUT_RATIO = 1.35;

export function isWideLayout(width: number, height: number): boolean {
  if (width <= 0 || height <= 0) return false;
  return width / height >= WIDE_LAYOUT_RATIO;
}

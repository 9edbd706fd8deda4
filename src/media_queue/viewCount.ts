// The view count label of a search result: "950 vistas", "1.5 mil vistas", "2.3 M vistas".
import { type JsonValue, textForm } from "../api/json";

const THOUSAND = 1_000n;
const MILLION = 1_000_000n;
const BILLION = 1_000_000_000n;

/** The count as an integer, or null for anything that is not one (empty, a decimal point, letters). */
export function parseViewCount(value: JsonValue | undefined): bigint | null {
  const text = (textForm(value) ?? "").trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  return BigInt(text);
}

function oneDecimal(n: bigint, unit: bigint): string {
  return (Number(n) / Number(unit)).toFixed(1);
}

/** The number part; `locale` picks "K" or "mil" for thousands. */
export function viewCountNumber(n: bigint, locale: string): string {
  if (n >= BILLION) return `${oneDecimal(n, BILLION)} B`;
  if (n >= MILLION) return `${oneDecimal(n, MILLION)} M`;
  if (n < THOUSAND) return n.toString();
  return `${oneDecimal(n, THOUSAND)} ${locale === "en" ? "K" : "mil"}`;
}

/** The whole label, empty when there is no usable count; `views` is the translated word. */
export function viewCountLabel(value: JsonValue | undefined, locale: string, views: string): string {
  const n = parseViewCount(value);
  return n === null ? "" : `${viewCountNumber(n, locale)} ${views}`;
}

// The view count label of a search result: "950 vistas", "1.5 mil vistas", "2.3 M vistas".

const THOUSAND = 1_000n;
const MILLION = 1_000_000n;
const BILLION = 1_000_000_000n;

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

/** The whole label, empty without a count; `views` is the translated word. */
export function viewCountLabel(count: bigint | null, locale: string, views: string): string {
  return count === null ? "" : `${viewCountNumber(count, locale)} ${views}`;
}

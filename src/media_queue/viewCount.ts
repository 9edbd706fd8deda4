// The view count label of a search result, in the compact form of its language:
// "950 vistas", "1,5 mil vistas", "2,3 M de vistas", "2 mil M de vistas"; "1.5K views", "2B views".
// The ride page of the dev service uses the same form.

const formats = new Map<string, { compact: Intl.NumberFormat; plain: Intl.NumberFormat }>();

function formatsOf(locale: string) {
  let found = formats.get(locale);
  if (!found) {
    found = {
      compact: new Intl.NumberFormat(locale, { notation: "compact", maximumFractionDigits: 1 }),
      plain: new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }),
    };
    formats.set(locale, found);
  }
  return found;
}

const isSpanish = (locale: string) => locale === "es" || locale.startsWith("es-");

// Spanish short forms write thousands of millions as "2015,8 M" but ten thousand millions
// as "12,3 mil M"; from what rounds to 1 mil M up to a billón, the count takes the latter.
const THOUSAND_MILLIONS = 1e9;
// The space Intl puts inside a compact number, so that the label never breaks in it.
const NBSP = "\u00a0";
const SPANISH_MIL_M_FROM = 999_950_000;
const SPANISH_MIL_M_BELOW = 999_950_000_000;

/** The number part of the label. */
export function viewCountNumber(count: bigint | number, locale: string): string {
  const { compact, plain } = formatsOf(locale);
  const size = Math.abs(Number(count));
  if (isSpanish(locale) && size >= SPANISH_MIL_M_FROM && size < SPANISH_MIL_M_BELOW) {
    return `${plain.format(Number(count) / THOUSAND_MILLIONS)}${NBSP}mil${NBSP}M`;
  }
  return compact.format(count);
}

/**
 * The whole label, empty without a count; `views` is the translated word. Spanish puts
 * "de" after millions and more ("2,3 M de vistas"), as it does after "millones".
 */
export function viewCountLabel(count: bigint | number | null, locale: string, views: string): string {
  if (count === null) return "";
  const number = viewCountNumber(count, locale);
  return isSpanish(locale) && /\s(M|B)$/.test(number) ? `${number} de ${views}` : `${number} ${views}`;
}

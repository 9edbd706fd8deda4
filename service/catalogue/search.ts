import { CATALOGUE, type CatalogueEntry } from "./entries";

export const POPULAR_COUNT = 20;
export const SEARCH_LIMIT = 25;

/** Lower case without accents, so "cancion" finds "Canción". */
export function foldText(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

export function findEntry(videoId: string): CatalogueEntry | undefined {
  return CATALOGUE.find((entry) => entry.video_id === videoId);
}

/** The catalogue does not change: sorted and folded once, not on every search. */
const BY_VIEWS = [...CATALOGUE]
  .sort((a, b) => b.view_count - a.view_count)
  .map((entry) => ({ entry, haystack: foldText(`${entry.title} ${entry.channel_title}`) }));

/**
 * The empty query answers the most viewed entries; otherwise every word of the query must
 * appear in the title or the channel, and the most viewed come first.
 */
export function searchCatalogue(query: string): CatalogueEntry[] {
  const words = foldText(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return BY_VIEWS.slice(0, POPULAR_COUNT).map(({ entry }) => entry);
  return BY_VIEWS.filter(({ haystack }) => words.every((word) => haystack.includes(word)))
    .slice(0, SEARCH_LIMIT)
    .map(({ entry }) => entry);
}

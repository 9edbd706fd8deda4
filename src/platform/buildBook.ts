// The worker's record of builds, in the origin's cache storage so that the worker keeps it
// across its restarts and the page can read which build failed for its health report.
import type { BuildBook } from "./buildTrial";

export const BOOK_CACHE = "marovela-builds";
const BOOK_PATH = "/__marovela/build-book.json";

function bookKey(origin: string): string {
  return new URL(BOOK_PATH, origin).href;
}

function isBook(value: unknown): value is BuildBook {
  if (typeof value !== "object" || value === null) return false;
  const book = value as Partial<BuildBook>;
  return "kept" in book && "trial" in book && "failed" in book;
}

/** The book as stored; null when there is none (or it cannot be read). */
export async function readBook(storage: CacheStorage, origin: string): Promise<BuildBook | null> {
  try {
    const cache = await storage.open(BOOK_CACHE);
    const response = await cache.match(bookKey(origin));
    if (!response) return null;
    const value: unknown = await response.json();
    return isBook(value) ? value : null;
  } catch {
    return null;
  }
}

export async function writeBook(storage: CacheStorage, origin: string, book: BuildBook): Promise<void> {
  const cache = await storage.open(BOOK_CACHE);
  await cache.put(
    bookKey(origin),
    new Response(JSON.stringify(book), { headers: { "Content-Type": "application/json" } }),
  );
}

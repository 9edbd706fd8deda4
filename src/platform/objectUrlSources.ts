// Which app file each object URL the page shows was made from, for as long as it lives: a
// snapshot of the screen keeps the file, since the URL dies with the page.
const sources = new Map<string, string>();

export function noteObjectUrl(url: string, path: string): void {
  sources.set(url, path);
}

export function forgetObjectUrl(url: string): void {
  sources.delete(url);
}

/** The app file path the URL shows, or null for a URL the app files did not make. */
export function objectUrlSource(url: string): string | null {
  return sources.get(url) ?? null;
}

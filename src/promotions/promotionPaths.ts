// Where the promotion cache keeps its files, inside the app's private storage.
import { stableHash } from "./stableHash";

export const PROMOTION_CACHE_DIRECTORY = "/promotion-cache";
/** The key a promotion record carries its media file's path under, once cached. */
export const CACHED_MEDIA_PATH = "cached_media_path";
/** The manifest's name when no access token is stored. */
export const UNPAIRED_MANIFEST_KEY = "unpaired";

const KNOWN_EXTENSIONS = new Set(["jpg", "jpeg", "png", "webp", "mp4"]);
const FALLBACK_EXTENSION = "media";
// Only used to read the path of a relative address; never contacted.
const PARSE_BASE = "http://base.invalid/";

export function manifestFilePath(token: string | null): string {
  return `${PROMOTION_CACHE_DIRECTORY}/manifest-${stableHash(token ?? UNPAIRED_MANIFEST_KEY)}.json`;
}

/** The download key and the name hash share this text: id text, ":", media address. */
export function promotionKey(idText: string, mediaUrl: string): string {
  return `${idText}:${mediaUrl}`;
}

export function mediaFilePath(idText: string, mediaUrl: string): string {
  return `${PROMOTION_CACHE_DIRECTORY}/promo-${stableHash(promotionKey(idText, mediaUrl))}.${mediaExtension(mediaUrl)}`;
}

/** The last "."-piece of the address's path, lower-cased, when it is a known media type. */
export function mediaExtension(mediaUrl: string): string {
  let path: string;
  try {
    path = new URL(mediaUrl, PARSE_BASE).pathname;
  } catch {
    return FALLBACK_EXTENSION;
  }
  const pieces = path.split(".");
  const last = pieces[pieces.length - 1].toLowerCase();
  return KNOWN_EXTENSIONS.has(last) ? last : FALLBACK_EXTENSION;
}

export function partFilePath(mediaPath: string): string {
  return `${mediaPath}.part`;
}

export function temporaryManifestPath(manifestPath: string): string {
  return `${manifestPath}.tmp`;
}

// Temporaries a write cut short leaves in the cache directory: our ".part" and ".tmp"
// files, and the swap files (".crswap") the browser writes a file's new content into.
const LEFTOVER_SUFFIXES = [".part", ".tmp", ".crswap"];

/** True for the name of a file that is never a complete media file or manifest. */
export function isLeftoverName(name: string): boolean {
  return LEFTOVER_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

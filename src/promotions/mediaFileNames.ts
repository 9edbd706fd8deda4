// How a media file store names what it keeps, inside the app's private storage. Stored
// caches are found again by these names, so none of them may change.
import { stableHash } from "./stableHash";

/** The manifest's name when no access token is stored. */
export const UNPAIRED_MANIFEST_KEY = "unpaired";

const KNOWN_EXTENSIONS = new Set(["jpg", "jpeg", "png", "webp", "mp4"]);
const FALLBACK_EXTENSION = "media";
// Only used to read the path of a relative address; never contacted.
const PARSE_BASE = "http://base.invalid/";

/** "<directory>/manifest-<hash of the token>.json": one manifest per pairing. */
export function storeManifestPath(directory: string, token: string | null): string {
  return `${directory}/manifest-${stableHash(token ?? UNPAIRED_MANIFEST_KEY)}.json`;
}

/** "<directory>/<prefix>-<hash of the key>.<extension of the address>". */
export function storeFilePath(directory: string, prefix: string, key: string, mediaUrl: string): string {
  return `${directory}/${prefix}-${stableHash(key)}.${mediaExtension(mediaUrl)}`;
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

// Temporaries a write cut short leaves in a store's directory: our ".part" and ".tmp"
// files, and the swap files (".crswap") the browser writes a file's new content into.
const LEFTOVER_SUFFIXES = [".part", ".tmp", ".crswap"];

/** True for the name of a file that is never a complete media file or manifest. */
export function isLeftoverName(name: string): boolean {
  return LEFTOVER_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

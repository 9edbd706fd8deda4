// Where the promotion cache keeps its files, inside the app's private storage.
import { storeFilePath, storeManifestPath } from "./mediaFileNames";

export const PROMOTION_CACHE_DIRECTORY = "/promotion-cache";
/** Media files are named "promo-<hash>.<extension>". */
export const PROMOTION_FILE_PREFIX = "promo";
export { CACHED_MEDIA_PATH } from "../api/cacheManifest";

export function manifestFilePath(token: string | null): string {
  return storeManifestPath(PROMOTION_CACHE_DIRECTORY, token);
}

/** The download key and the name hash share this text: id text, ":", media address. */
export function promotionKey(idText: string, mediaUrl: string): string {
  return `${idText}:${mediaUrl}`;
}

export function mediaFilePath(idText: string, mediaUrl: string): string {
  return storeFilePath(PROMOTION_CACHE_DIRECTORY, PROMOTION_FILE_PREFIX, promotionKey(idText, mediaUrl), mediaUrl);
}

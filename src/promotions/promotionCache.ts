// The promotion media cache: each promotion's media file kept once in the app's
// private storage, and the current promotion list kept as a manifest so that a
// restart shows the promotions from disk before (or without) the service.
// Everything here acts on the dashboard state and never throws at its callers.
import { copyObject, isJsonObject, type JsonObject, parseJson, stringifyJson, textForm } from "../api/json";
import type { DashboardContext } from "../dashboard/dashboardContext";
import { wrapIndex } from "../dashboard/slides";
import type { AppFiles } from "../platform/appFiles";
import { downloadMediaFile } from "./mediaDownload";
import {
  CACHED_MEDIA_PATH,
  isLeftoverName,
  manifestFilePath,
  mediaFilePath,
  PROMOTION_CACHE_DIRECTORY,
  promotionKey,
  temporaryManifestPath,
} from "./promotionPaths";

/**
 * Where this dashboard's manifest lives. Computed once per dashboard (this also creates
 * the cache directory); a failure is kept and handed to every later caller.
 */
export function getPromotionManifestFile(dashboard: DashboardContext): Promise<string> {
  const fields = dashboard.promotionCache;
  if (!fields.manifestFileTask) {
    const task = (async () => {
      const files = await dashboard.platform.appFiles();
      const token = await dashboard.api.token();
      await files.createDirectory(PROMOTION_CACHE_DIRECTORY);
      return manifestFilePath(token);
    })();
    // Callers handle the failure; this keeps an unobserved one from being reported.
    task.catch(() => {});
    fields.manifestFileTask = task;
  }
  return fields.manifestFileTask;
}

/** The media file's path; waits for the manifest lookup, which makes the directory. */
export async function promotionCachePath(
  dashboard: DashboardContext,
  idText: string,
  mediaUrl: string,
): Promise<string> {
  await getPromotionManifestFile(dashboard);
  return mediaFilePath(idText, mediaUrl);
}

/**
 * The media file's path when a complete file is on disk afterwards, else null.
 * A file being fetched is never fetched a second time at once: later callers share
 * the first one's result until it is over.
 */
export function downloadPromotion(
  dashboard: DashboardContext,
  idText: string,
  mediaUrl: string,
): Promise<string | null> {
  const inFlight = dashboard.promotionCache.inFlightDownloads;
  const key = promotionKey(idText, mediaUrl);
  const pending = inFlight.get(key);
  if (pending) return pending;
  const result = downloadTask(dashboard, idText, mediaUrl)
    .catch(() => null)
    .finally(() => {
      if (inFlight.get(key) === result) inFlight.delete(key);
    });
  inFlight.set(key, result);
  return result;
}

async function downloadTask(dashboard: DashboardContext, idText: string, mediaUrl: string): Promise<string | null> {
  const path = await promotionCachePath(dashboard, idText, mediaUrl);
  const files = await dashboard.platform.appFiles();
  if (((await files.length(path)) ?? 0) > 0) return path;
  return downloadMediaFile(files, dashboard.platform.fetchMedia, mediaUrl, path);
}

interface StartedDownload {
  idText: string;
  mediaUrl: string;
  result: Promise<string | null>;
}

/**
 * Brings the cache up to date for the current promotion list: notes the files already
 * on disk, downloads the missing ones, and writes the paths back into the records that
 * are still current, matched by id and media address. Never rejects.
 */
export async function cachePromotionMedia(dashboard: DashboardContext): Promise<void> {
  try {
    await cachePass(dashboard);
  } catch {
    // Retried on the next pass.
  }
}

async function cachePass(dashboard: DashboardContext): Promise<void> {
  const working = dashboard.promotions.map(copyObject);
  const downloads: StartedDownload[] = [];
  for (const record of working) {
    const idText = textForm(record.get("id"));
    const mediaUrl = textForm(record.get("media_url"));
    if (idText === null || mediaUrl === null || mediaUrl === "") continue;
    const path = await promotionCachePath(dashboard, idText, mediaUrl);
    const files = await dashboard.platform.appFiles();
    if (((await files.length(path)) ?? 0) > 0) {
      record.set(CACHED_MEDIA_PATH, path);
    } else {
      record.delete(CACHED_MEDIA_PATH);
      downloads.push({ idText, mediaUrl, result: downloadPromotion(dashboard, idText, mediaUrl) });
    }
  }

  if (dashboard.alive) {
    // The list may have been replaced while the disk was asked; a record takes the path
    // only when the working copy at its position is the same promotion and media.
    const changed = writeBackPaths(dashboard, (current, index) => {
      const copy = working[index];
      if (!copy || !samePromotion(copy, current)) return null;
      const path = copy.get(CACHED_MEDIA_PATH);
      return typeof path === "string" ? path : null;
    });
    if (changed) dashboard.emitChange();
    await savePromotionManifest(dashboard);
  }

  if (downloads.length === 0) return;
  const finished = await Promise.all(
    downloads.map(async (download) => ({ ...download, path: (await download.result) ?? "" })),
  );
  if (!dashboard.alive) return;
  let matched = false;
  const changed = writeBackPaths(dashboard, (current) => {
    const done = finished.find((download) => download.path !== "" && sameMedia(download, current));
    if (!done) return null;
    matched = true;
    return done.path;
  });
  if (changed) dashboard.emitChange();
  if (matched) await savePromotionManifest(dashboard);
}

/**
 * Sets the path `pathFor` gives on each current record; changed records are replaced by
 * copies so that views holding the old record see a new one. True when any changed.
 */
function writeBackPaths(
  dashboard: DashboardContext,
  pathFor: (current: JsonObject, index: number) => string | null,
): boolean {
  let changed = false;
  const next = dashboard.promotions.map((current, index) => {
    const path = pathFor(current, index);
    if (path === null || current.get(CACHED_MEDIA_PATH) === path) return current;
    changed = true;
    const updated = copyObject(current);
    updated.set(CACHED_MEDIA_PATH, path);
    return updated;
  });
  if (changed) dashboard.promotions = next;
  return changed;
}

function samePromotion(a: JsonObject, b: JsonObject): boolean {
  return sameMedia({ idText: textForm(a.get("id")), mediaUrl: textForm(a.get("media_url")) }, b);
}

function sameMedia(media: { idText: string | null; mediaUrl: string | null }, record: JsonObject): boolean {
  return (
    media.idText !== null &&
    media.idText === textForm(record.get("id")) &&
    media.mediaUrl === textForm(record.get("media_url"))
  );
}

// Saves of one dashboard run one after another: two passes may save at once, and
// both go through the same temporary file.
const saveQueues = new WeakMap<object, Promise<void>>();

/** Writes the current promotion list to the manifest when its text changed; never rejects. */
export function savePromotionManifest(dashboard: DashboardContext): Promise<void> {
  const key = dashboard.promotionCache;
  const previous = saveQueues.get(key) ?? Promise.resolve();
  const next = previous.then(() => saveManifest(dashboard)).catch(() => {});
  saveQueues.set(key, next);
  return next;
}

async function saveManifest(dashboard: DashboardContext): Promise<void> {
  const path = await getPromotionManifestFile(dashboard);
  const files = await dashboard.platform.appFiles();
  const text = stringifyJson(dashboard.promotions);
  if ((await files.readText(path)) === text) return;
  // Written beside it and moved into place, so a crash mid-write never leaves a torn manifest.
  const temporary = temporaryManifestPath(path);
  await files.writeText(temporary, text);
  await files.rename(temporary, path);
}

/**
 * Fills the promotion list from the manifest, so the carousel shows at once. A record
 * whose file is gone keeps its place and shows from its network address. Never rejects;
 * any failure leaves the dashboard as it was.
 */
export async function restoreCachedPromotions(dashboard: DashboardContext): Promise<void> {
  try {
    await restore(dashboard);
  } catch {
    // Nothing restored; the first poll fills the list.
  }
  await removeLeftovers(dashboard);
}

// Adapters already swept: once per page is enough, as leftovers come from an earlier run.
const swept = new WeakSet<AppFiles>();

/**
 * Deletes what writes cut short by a crash or power loss left behind: ".part" downloads,
 * ".tmp" manifests and the browser's swap files. None of them is ever read as a complete
 * file, but nothing else would remove them, and a cut video leaves up to its whole size.
 * Runs at start, before the first pass can begin a download of its own. Never rejects.
 */
async function removeLeftovers(dashboard: DashboardContext): Promise<void> {
  try {
    await getPromotionManifestFile(dashboard);
    const files = await dashboard.platform.appFiles();
    if (swept.has(files)) return;
    swept.add(files);
    for (const name of await files.listFiles(PROMOTION_CACHE_DIRECTORY)) {
      if (!isLeftoverName(name)) continue;
      // One still held open by a writer refuses; it goes at the next start.
      await files.delete(`${PROMOTION_CACHE_DIRECTORY}/${name}`).catch(() => {});
    }
  } catch {
    // Tried again at the next start.
  }
}

async function restore(dashboard: DashboardContext): Promise<void> {
  const path = await getPromotionManifestFile(dashboard);
  const files = await dashboard.platform.appFiles();
  const text = await files.readText(path);
  if (text === null) return;
  const list = readManifest(text);
  for (const record of list) {
    const cached = record.get(CACHED_MEDIA_PATH);
    if (cached === undefined) continue;
    if (typeof cached !== "string") throw new TypeError("A cached path that is not a text");
    // Only the record's own media file counts: never a ".part" or another record's file.
    if (cached !== ownMediaPath(record) || (await files.length(cached)) === null) record.delete(CACHED_MEDIA_PATH);
  }
  if (!dashboard.alive || list.length === 0) return;
  dashboard.promotions = list;
  dashboard.slideIndex = wrapIndex(dashboard.slideIndex, dashboard.slides().length);
  dashboard.loading = false;
  dashboard.emitChange();
  dashboard.scheduleSlideAdvance();
}

function ownMediaPath(record: JsonObject): string | null {
  const idText = textForm(record.get("id"));
  const mediaUrl = textForm(record.get("media_url"));
  if (idText === null || mediaUrl === null || mediaUrl === "") return null;
  return mediaFilePath(idText, mediaUrl);
}

function readManifest(text: string): JsonObject[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError("The manifest is not a list");
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError("A manifest entry is not a record");
    return copyObject(item);
  });
}

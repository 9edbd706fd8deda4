// One media download into the cache: the body goes into "<path>.part", which becomes
// the media file only when it is complete and not empty.
import type { AppFiles, MediaRateFloor, MediaRequest } from "../platform/appFiles";
import { openMediaResponse, watchBodyProgress, withProgress } from "../platform/mediaRequest";
import { partFilePath } from "./mediaFileNames";

/** How long a media host may take to begin its response. */
export const MEDIA_RESPONSE_START_TIMEOUT_MS = 180_000;
/**
 * How long a body may go without a byte. Past it the download is abandoned, its ".part"
 * removed, and the next cache pass tries again.
 */
export const MEDIA_STALL_TIMEOUT_MS = 30_000;
/**
 * The floor on a body's pace: 16 KB in its first minute, then 1 KB/s on average over each
 * minute after. A body under it is abandoned like a stalled one and fetched again by a
 * later pass, so no host holds a download (and its connection) open for good.
 */
export const MEDIA_RATE_FLOOR: MediaRateFloor = { firstBytes: 16 * 1024, windowMs: 60_000, bytesPerSecond: 1024 };
const MEDIA_ACCEPT = "*/*";

export interface MediaDownloadOptions {
  responseStartTimeoutMs?: number;
  stallTimeoutMs?: number;
  rateFloor?: MediaRateFloor;
}

/** The media file path when a complete file is there afterwards, else null; never rejects. */
export async function downloadMediaFile(
  files: AppFiles,
  fetchMedia: typeof fetch,
  mediaUrl: string,
  mediaPath: string,
  options: MediaDownloadOptions = {},
): Promise<string | null> {
  const partPath = partFilePath(mediaPath);
  const request: MediaRequest = {
    url: mediaUrl,
    accept: MEDIA_ACCEPT,
    responseStartTimeoutMs: options.responseStartTimeoutMs ?? MEDIA_RESPONSE_START_TIMEOUT_MS,
    stallTimeoutMs: options.stallTimeoutMs ?? MEDIA_STALL_TIMEOUT_MS,
    rateFloor: options.rateFloor ?? MEDIA_RATE_FLOOR,
  };
  try {
    const received = await receiveInto(files, fetchMedia, request, partPath);
    if (!received) {
      await deleteQuietly(files, partPath);
      return null;
    }
    const length = await files.length(partPath);
    if (length === null || length === 0) {
      await deleteQuietly(files, partPath);
      return null;
    }
    await files.delete(mediaPath);
    await files.rename(partPath, mediaPath);
    return mediaPath;
  } catch {
    await deleteQuietly(files, partPath);
    return null;
  }
}

/** True when a successful body was written to `partPath`. */
async function receiveInto(
  files: AppFiles,
  fetchMedia: typeof fetch,
  request: MediaRequest,
  partPath: string,
): Promise<boolean> {
  // Where the platform writes the body off the page's thread, it also sends the request.
  const direct = await files.fetchIntoFile?.(partPath, request);
  if (direct) return direct.status >= 200 && direct.status <= 299;

  // Aborting at the end drops whatever connection the download still holds.
  const controller = new AbortController();
  let watch: ReturnType<typeof watchBodyProgress> | null = null;
  try {
    const response = await openMediaResponse(fetchMedia, request, controller);
    if (!response.body) return false;
    watch = watchBodyProgress(controller, request.stallTimeoutMs, request.rateFloor);
    await files.writeStream(partPath, withProgress(response.body, watch));
    return true;
  } finally {
    watch?.stop();
    controller.abort();
  }
}

async function deleteQuietly(files: AppFiles, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // A leftover ".part" is truncated by the next download of the same file.
  }
}

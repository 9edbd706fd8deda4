// One media download into the cache: the body goes into "<path>.part", which becomes
// the media file only when it is complete and not empty.
import type { AppFiles } from "../platform/appFiles";
import { openMediaResponse } from "../platform/mediaRequest";
import { partFilePath } from "./promotionPaths";

/** How long a media host may take to begin its response; the body itself has no limit. */
export const MEDIA_RESPONSE_START_TIMEOUT_MS = 180_000;
const MEDIA_ACCEPT = "*/*";

export interface MediaDownloadOptions {
  responseStartTimeoutMs?: number;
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
  const timeoutMs = options.responseStartTimeoutMs ?? MEDIA_RESPONSE_START_TIMEOUT_MS;
  try {
    const received = await receiveInto(files, fetchMedia, mediaUrl, partPath, timeoutMs);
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
  mediaUrl: string,
  partPath: string,
  timeoutMs: number,
): Promise<boolean> {
  // Where the platform writes the body off the page's thread, it also sends the request.
  const request = { url: mediaUrl, accept: MEDIA_ACCEPT, responseStartTimeoutMs: timeoutMs };
  const direct = await files.fetchIntoFile?.(partPath, request);
  if (direct) return direct.status >= 200 && direct.status <= 299;

  // Aborting at the end drops whatever connection the download still holds.
  const controller = new AbortController();
  try {
    const response = await openMediaResponse(fetchMedia, request, controller);
    if (!response.body) return false;
    await files.writeStream(partPath, response.body);
    return true;
  } finally {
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

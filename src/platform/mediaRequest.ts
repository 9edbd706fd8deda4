// How every media download asks its host, on the page and in the download worker:
// no cookies, no HTTP cache, and a time-out only until the response begins.
import type { MediaRequest } from "./appFiles";

export interface MediaResponse {
  status: number;
  /** The body to read; null when the status was not a success or there was none (then it is already cancelled). */
  body: ReadableStream<Uint8Array> | null;
}

/**
 * Sends the request under `controller`, which the caller aborts once it is done with
 * the body so that no connection stays open.
 */
export async function openMediaResponse(
  fetchMedia: typeof fetch,
  request: MediaRequest,
  controller: AbortController,
): Promise<MediaResponse> {
  const timer = setTimeout(
    () => controller.abort(new Error("The media host did not answer in time")),
    request.responseStartTimeoutMs,
  );
  try {
    const response = await fetchMedia(request.url, {
      headers: { accept: request.accept },
      credentials: "omit",
      cache: "no-store",
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299 || !response.body) {
      await response.body?.cancel().catch(() => {});
      return { status: response.status, body: null };
    }
    return { status: response.status, body: response.body };
  } finally {
    clearTimeout(timer);
  }
}

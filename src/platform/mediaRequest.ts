// How every media download asks its host, on the page and in the download worker:
// no cookies, no HTTP cache, a limit on how long the response may take to begin, a
// limit on how long its body may go without a byte, and a floor on its pace.
import type { MediaRateFloor, MediaRequest } from "./appFiles";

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

export interface ProgressWatch {
  /** `bytes` arrived: the quiet spell starts again. */
  progress(bytes: number): void;
  stop(): void;
}

/**
 * Aborts `controller` when the body goes `stallTimeoutMs` without a byte, or when a window
 * of `floor` ends under its floor. A host that stops sending mid-way, or sends a byte now
 * and then, keeps its connection open for good, and fetch has no limit of its own on a
 * body; the abort makes the pending read fail, so the download ends.
 */
export function watchBodyProgress(
  controller: AbortController,
  stallTimeoutMs: number,
  floor: MediaRateFloor,
): ProgressWatch {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let received = 0;
  let atWindowStart = 0;
  let windows = 0;
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error("The media host stopped sending")), stallTimeoutMs);
  };
  const windowTimer = setInterval(() => {
    // The first window counts the body so far; each later one its own bytes.
    const least = windows === 0 ? floor.firstBytes : (floor.bytesPerSecond * floor.windowMs) / 1000;
    if (received - atWindowStart < least) controller.abort(new Error("The media host sends too slowly"));
    windows++;
    atWindowStart = received;
  }, floor.windowMs);
  arm();
  return {
    progress: (bytes) => {
      if (stopped) return;
      received += bytes;
      arm();
    },
    stop: () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      clearInterval(windowTimer);
    },
  };
}

/** The body as it arrives, with each chunk counted as progress. */
export function withProgress(body: ReadableStream<Uint8Array>, watch: ProgressWatch): ReadableStream<Uint8Array> {
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        watch.progress(chunk.byteLength);
        out.enqueue(chunk);
      },
    }),
  );
}

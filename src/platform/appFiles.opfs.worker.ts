// Runs media downloads off the page's thread: the body is read into one reused buffer
// and written with a synchronous access handle, so the page holds no copies of it.
import type { MediaReceived, MediaRequest } from "./appFiles";
import { openMediaResponse, watchBodyProgress } from "./mediaRequest";

/**
 * The id is chosen by the page and comes back in the reply, which is how the page finds the
 * promise to settle.
 */
export type MediaFetchJob = MediaRequest & { id: number; path: string };
/**
 * "ready" must be the first message: the page's start listener hears one message only and takes it
 * as the answer on support.
 */
export type MediaFetchReply =
  | { kind: "ready"; supported: boolean }
  | { kind: "done"; id: number; received: MediaReceived }
  | { kind: "failed"; id: number; message: string };

// Only what this worker uses of the synchronous access handle (not in the DOM typings).
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

const COPY_BUFFER_BYTES = 256 * 1024;
const scope = globalThis as unknown as {
  postMessage(message: MediaFetchReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<MediaFetchJob>) => void): void;
};

/**
 * Creates missing directories and the file itself. "/promotion-cache/promo-1.mp4" gives one
 * directory and the name "promo-1.mp4"; "/" leaves no name and throws.
 */
async function fileHandle(path: string): Promise<SyncFileHandle> {
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (!name || parts.some((part) => part === "." || part === "..") || name === "." || name === "..") {
    throw new TypeError(`Not a file path: ${path}`);
  }
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
}

async function receive(job: MediaFetchJob): Promise<MediaReceived> {
  const controller = new AbortController();
  let access: SyncAccessHandle | null = null;
  let watch: ReturnType<typeof watchBodyProgress> | null = null;
  try {
    const response = await openMediaResponse(fetch, job, controller);
    // Returns before the file is opened, so whatever the path held stays untouched.
    if (!response.body) return { status: response.status, length: 0 };
    watch = watchBodyProgress(controller, job.stallTimeoutMs, job.rateFloor);
    access = await (await fileHandle(job.path)).createSyncAccessHandle();
    // Writes start at 0 and overwrite in place, so without this a shorter body would keep the old
    // file's tail.
    access.truncate(0);
    let at = 0;
    const reader = response.body.getReader({ mode: "byob" });
    let buffer = new ArrayBuffer(COPY_BUFFER_BYTES);
    for (;;) {
      // The read detaches the buffer passed in; the memory comes back as value.buffer, which is
      // why buffer is reassigned after each chunk.
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done) break;
      watch.progress(value.byteLength);
      let offset = 0;
      // A write may take fewer bytes than offered. If 60 of 100 go in, the next pass offers the
      // last 40 at a position 60 further on.
      while (offset < value.byteLength) {
        const written = access.write(value.subarray(offset), { at });
        // Without progress the loop would never end.
        if (written <= 0) throw new Error("The file took no more bytes");
        offset += written;
        at += written;
      }
      buffer = value.buffer as ArrayBuffer;
    }
    access.flush();
    return { status: response.status, length: access.getSize() };
  } finally {
    watch?.stop();
    // Drops whatever connection the download still holds.
    controller.abort();
    // Runs on failure too, since an open handle keeps its lock on the file and would block the
    // next download to that path.
    access?.close();
  }
}

// Jobs are not queued: several can run at once and finish in any order.
scope.addEventListener("message", (event) => {
  const job = event.data;
  receive(job).then(
    (received) => scope.postMessage({ kind: "done", id: job.id, received }),
    (error: unknown) =>
      scope.postMessage({
        kind: "failed",
        id: job.id,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});

const handlePrototype = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle
  ?.prototype;
// Sent after the listener is in place. On supported: false the page ends this worker and
// fetchIntoFile resolves null.
scope.postMessage({
  kind: "ready",
  supported: handlePrototype !== undefined && "createSyncAccessHandle" in handlePrototype,
});

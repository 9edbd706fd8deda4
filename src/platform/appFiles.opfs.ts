// The app's private files in the browser: the Origin Private File System.
// Paths like "/promotion-cache/promo-1.mp4" are relative to its root.
import { type AppFiles, type MediaReceived, type MediaRequest, pathSegments } from "./appFiles";
import type { MediaFetchJob, MediaFetchReply } from "./appFiles.opfs.worker";
import { forgetObjectUrl, noteObjectUrl } from "./objectUrlSources";

let shared: Promise<AppFiles> | null = null;

/** One adapter per page; rejects when the browser offers no private file system. */
export function opfsApplicationSupport(): Promise<AppFiles> {
  if (!shared) {
    shared = openRoot();
    // A refusal is remembered so later calls fail the same way without asking again.
    shared.catch(() => {});
  }
  return shared;
}

async function openRoot(): Promise<AppFiles> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) throw new Error("The private file system is not available");
  const root = await storage.getDirectory();
  // Asked once: without it the browser may evict the cache under storage pressure.
  storage.persist?.().catch(() => false);
  return new OpfsAppFiles(root);
}

interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsAppFiles implements AppFiles {
  private mediaWorker: Promise<MediaFetchWorker | null> | null = null;

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  async fetchIntoFile(path: string, request: MediaRequest): Promise<MediaReceived | null> {
    // The worker's own address would be the base of a relative one.
    const url = new URL(request.url, globalThis.location?.href).href;
    splitFile(path);
    if (!this.mediaWorker) {
      const started = MediaFetchWorker.start(() => {
        // Stopped after a quiet spell: the next download starts a fresh one.
        if (this.mediaWorker === started) this.mediaWorker = null;
      });
      this.mediaWorker = started;
    }
    const worker = await this.mediaWorker;
    if (!worker || worker.broken) return null;
    return worker.run({ ...request, url, path });
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async length(path: string): Promise<number | null> {
    const handle = await this.existingFile(path);
    if (!handle) return null;
    try {
      return (await handle.getFile()).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    const handle = await this.fileForWriting(path);
    const writable = await handle.createWritable();
    try {
      await copyInto(body, writable);
    } catch (error) {
      // Aborting drops what was written: a broken body never becomes the file's content.
      await writable.abort().catch(() => {});
      throw error;
    }
    // close() is what commits the content to storage.
    await writable.close();
  }

  async listFiles(directory: string): Promise<string[]> {
    const dir = await this.existingDirectory(pathSegments(directory));
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of dir) {
      if (handle.kind === "file") names.push(name);
    }
    return names;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.existingFile(from);
    if (!source) throw new DOMException(`No such file: ${from}`, "NotFoundError");
    const target = splitFile(to);
    const targetDir = await this.directory(target.dirs, true);
    const movable = source as MovableFileHandle;
    if (typeof movable.move === "function") {
      await movable.move(targetDir, target.name);
      return;
    }
    // No move(): copy, then remove the source.
    const copy = await targetDir.getFileHandle(target.name, { create: true });
    const writable = await copy.createWritable();
    await (await source.getFile()).stream().pipeTo(writable);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const { dirs, name } = splitFile(path);
    const dir = await this.existingDirectory(dirs);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async readText(path: string): Promise<string | null> {
    const handle = await this.existingFile(path);
    if (!handle) return null;
    try {
      return await (await handle.getFile()).text();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const handle = await this.fileForWriting(path);
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    // close() is what commits the content to storage.
    await writable.close();
  }

  async objectUrl(path: string): Promise<{ url: string; release: () => void } | null> {
    const handle = await this.existingFile(path);
    if (!handle) return null;
    let file: File;
    try {
      file = await handle.getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const url = URL.createObjectURL(file);
    noteObjectUrl(url, path);
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        forgetObjectUrl(url);
        URL.revokeObjectURL(url);
      },
    };
  }

  private async fileForWriting(path: string): Promise<FileSystemFileHandle> {
    const { dirs, name } = splitFile(path);
    const dir = await this.directory(dirs, true);
    return dir.getFileHandle(name, { create: true });
  }

  private async existingFile(path: string): Promise<FileSystemFileHandle | null> {
    const { dirs, name } = splitFile(path);
    const dir = await this.existingDirectory(dirs);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async existingDirectory(dirs: string[]): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.directory(dirs, false);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async directory(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
}

const WORKER_START_TIMEOUT_MS = 10_000;
const WORKER_IDLE_MS = 60_000;

/** The one worker that runs this page's media downloads; none where workers cannot write files. */
class MediaFetchWorker {
  broken = false;
  private nextId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pending = new Map<number, { resolve(received: MediaReceived): void; reject(error: Error): void }>();

  private constructor(
    private readonly worker: Worker,
    private readonly onStopped: () => void,
  ) {
    worker.addEventListener("message", (event: MessageEvent<MediaFetchReply>) => {
      const reply = event.data;
      if (reply.kind === "ready") return;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.kind === "done") waiting.resolve(reply.received);
      else waiting.reject(new Error(reply.message));
      if (this.pending.size === 0) this.stopWhenIdle();
    });
    worker.addEventListener("error", () => {
      // Later downloads go through the page instead.
      this.broken = true;
      for (const waiting of this.pending.values()) waiting.reject(new Error("The download worker stopped"));
      this.pending.clear();
      worker.terminate();
    });
  }

  /** `onStopped` runs when the worker ends after a quiet spell, so an idle display does not keep it. */
  static start(onStopped: () => void): Promise<MediaFetchWorker | null> {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./appFiles.opfs.worker.ts", import.meta.url), { type: "module" });
    } catch {
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const give = (result: MediaFetchWorker | null) => {
        clearTimeout(timer);
        if (!result) worker.terminate();
        resolve(result);
      };
      const timer = setTimeout(() => give(null), WORKER_START_TIMEOUT_MS);
      worker.addEventListener("error", () => give(null), { once: true });
      worker.addEventListener(
        "message",
        (event: MessageEvent<MediaFetchReply>) => {
          if (event.data.kind === "ready") give(event.data.supported ? new MediaFetchWorker(worker, onStopped) : null);
        },
        { once: true },
      );
    });
  }

  private stopWhenIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.pending.size > 0) return;
      this.onStopped();
      this.worker.terminate();
    }, WORKER_IDLE_MS);
  }

  run(job: Omit<MediaFetchJob, "id">): Promise<MediaReceived> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...job, id } satisfies MediaFetchJob);
    });
  }
}

/** Bytes read into one reused buffer, so that a long body makes no garbage per chunk. */
const COPY_BUFFER_BYTES = 256 * 1024;

async function copyInto(body: ReadableStream<Uint8Array>, writable: FileSystemWritableFileStream): Promise<void> {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream: read its chunks as they come.
  }
  if (!byob) {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // Chunks of a fetched body live in plain ArrayBuffers.
        await writable.write(value as Uint8Array<ArrayBuffer>);
      }
    } catch (error) {
      await reader.cancel(error).catch(() => {});
      throw error;
    }
  }
  let buffer = new ArrayBuffer(COPY_BUFFER_BYTES);
  try {
    for (;;) {
      const { done, value } = await byob.read(new Uint8Array(buffer));
      if (done) return;
      // The write has taken its copy once it resolves, so the buffer can be filled again.
      await writable.write(value);
      buffer = value.buffer as ArrayBuffer;
    }
  } catch (error) {
    await byob.cancel(error).catch(() => {});
    throw error;
  }
}

function splitFile(path: string): { dirs: string[]; name: string } {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return { dirs: parts, name };
}

/** A missing entry, or one of the other kind (a directory where a file was asked for). */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

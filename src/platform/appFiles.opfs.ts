// The app's private files in the browser: the Origin Private File System.
// Paths like "/promotion-cache/promo-1.mp4" are relative to its root.
import type { AppFiles } from "./appFiles";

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
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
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
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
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

function segments(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "");
  for (const part of parts) {
    if (part === "." || part === "..") throw new TypeError(`Invalid path: ${path}`);
  }
  return parts;
}

function splitFile(path: string): { dirs: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return { dirs: parts, name };
}

/** A missing entry, or one of the other kind (a directory where a file was asked for). */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

// An in-memory AppFiles for tests: the same rules as the device's files, no disk.
import { type AppFiles, pathSegments } from "./appFiles";

export type AppFilesOperation =
  | "createDirectory"
  | "length"
  | "writeStream"
  | "listFiles"
  | "rename"
  | "delete"
  | "readText"
  | "writeText"
  | "objectUrl";

/** Runs before each operation; may wait (to hold an operation) or throw (to fail it). */
export type BeforeOperation = (operation: AppFilesOperation, path: string) => void | Promise<void>;

/**
 * Files and directories are two flat collections keyed by full path, with no tree between them.
 * Operations normalise their paths first, so "a//b" and "/a/b" reach the same entry.
 */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(["/"]);
  /** Object URLs handed out and not yet released. */
  readonly openUrls = new Set<string>();
  beforeOperation: BeforeOperation | null = null;
  private urlCount = 0;

  /**
   * Adds each level in turn: "/a/b" adds "/a", then "/a/b". The root has no segments, so nothing
   * is added for it.
   */
  async createDirectory(path: string): Promise<void> {
    await this.before("createDirectory", path);
    const parts = pathSegments(path);
    for (let i = 1; i <= parts.length; i++) {
      const dir = `/${parts.slice(0, i).join("/")}`;
      if (this.files.has(dir)) throw new Error(`A file is in the way: ${dir}`);
      this.directories.add(dir);
    }
  }

  async length(path: string): Promise<number | null> {
    await this.before("length", path);
    // An empty file gives 0, not null, because ?? replaces only a missing value.
    return this.files.get(normalise(path))?.byteLength ?? null;
  }

  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
    await this.before("writeStream", path);
    const target = this.fileTarget(path);
    // The file is emptied before the body is read, so length() gives 0 until the last chunk has
    // arrived.
    this.files.set(target, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
    // The size is known only now. Chunks of 3 and 2 bytes make an array of 5, filled at offsets 0
    // and 3.
    const whole = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.files.set(target, whole);
  }

  async listFiles(directory: string): Promise<string[]> {
    await this.before("listFiles", directory);
    const dir = normalise(directory);
    // The closing slash keeps "/ab/z" out of a listing of "/a". The root already ends in one, and
    // a second would match nothing.
    const prefix = dir === "/" ? "/" : `${dir}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
      .map((path) => path.slice(prefix.length));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.before("rename", from);
    const source = normalise(from);
    const content = this.files.get(source);
    if (content === undefined) throw new Error(`No such file: ${from}`);
    // Checked before the source is removed, so a refused target leaves the source in place.
    // Deleting before setting lets a file be renamed to its own path without being lost.
    const target = this.fileTarget(to);
    this.files.delete(source);
    this.files.set(target, content);
  }

  async delete(path: string): Promise<void> {
    await this.before("delete", path);
    this.files.delete(normalise(path));
  }

  async readText(path: string): Promise<string | null> {
    await this.before("readText", path);
    const content = this.files.get(normalise(path));
    return content === undefined ? null : new TextDecoder().decode(content);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.before("writeText", path);
    this.files.set(this.fileTarget(path), new TextEncoder().encode(text));
  }

  async objectUrl(path: string): Promise<{ url: string; release: () => void } | null> {
    await this.before("objectUrl", path);
    if (!this.files.has(normalise(path))) return null;
    // The counter keeps two URLs for one file apart, so releasing one leaves the other open. The
    // first URL for "/a" is "memory:1/a".
    const url = `memory:${++this.urlCount}${normalise(path)}`;
    this.openUrls.add(url);
    return { url, release: () => this.openUrls.delete(url) };
  }

  /** Test helper: the file's bytes as text, or null. */
  text(path: string): string | null {
    // Skips the beforeOperation hook, so a test can look at a file while operations are held or
    // made to fail.
    const content = this.files.get(normalise(path));
    return content === undefined ? null : new TextDecoder().decode(content);
  }

  /**
   * Awaited first in each operation, so a hook that throws leaves files and directories untouched.
   */
  private async before(operation: AppFilesOperation, path: string): Promise<void> {
    if (this.beforeOperation) await this.beforeOperation(operation, path);
  }

  /** Writing creates missing parent directories, as the device adapter does. */
  private fileTarget(path: string): string {
    const parts = pathSegments(path);
    if (parts.length === 0) throw new Error(`Not a file path: ${path}`);
    const target = `/${parts.join("/")}`;
    if (this.directories.has(target)) throw new Error(`A directory is in the way: ${target}`);
    // Stops short of the last name, which is the file itself: "/a/b/c.txt" adds "/a" and "/a/b".
    for (let i = 1; i < parts.length; i++) this.directories.add(`/${parts.slice(0, i).join("/")}`);
    return target;
  }
}

/**
 * Turns "a//b/" into "/a/b" and an empty path into "/"; "." and ".." throw in pathSegments.
 */
function normalise(path: string): string {
  return `/${pathSegments(path).join("/")}`;
}

// The app's private application-support directory. Paths are absolute inside it
// and start with "/", for example "/promotion-cache/manifest-1.json".

export interface AppFiles {
  createDirectory(path: string): Promise<void>;
  /** Length in bytes, or null when no file exists at the path. */
  length(path: string): Promise<number | null>;
  /** Streams a body into the file (created or truncated); never holds it whole. */
  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  readText(path: string): Promise<string | null>;
  /** Writes the whole text, flushed before it completes. */
  writeText(path: string, text: string): Promise<void>;
  /** A URL the page can show the file from; released by the returned function. */
  objectUrl(path: string): Promise<{ url: string; release: () => void } | null>;
}

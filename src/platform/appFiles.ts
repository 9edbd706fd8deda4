// The app's private application-support directory. Paths are absolute inside it
// and start with "/", for example "/promotion-cache/manifest-1.json".

/** A plain GET of a media address, as the promotion cache sends it. */
export interface MediaRequest {
  url: string;
  /** The single request header "accept". */
  accept: string;
  /** How long the host may take to begin its answer. */
  responseStartTimeoutMs: number;
  /** How long the body may go without a byte before the download is abandoned. */
  stallTimeoutMs: number;
  /** The least the body must bring; a body under it is abandoned. */
  rateFloor: MediaRateFloor;
}

/**
 * A floor on a body's pace: `firstBytes` by the end of its first window, then on average
 * `bytesPerSecond` over each later window. A host that sends a byte now and then is never
 * quiet for long enough to stall, yet would hold the download open for days.
 */
export interface MediaRateFloor {
  firstBytes: number;
  windowMs: number;
  bytesPerSecond: number;
}

export interface MediaReceived {
  status: number;
  /** Bytes now in the file; 0 when the status was not a success or the body was empty. */
  length: number;
}

export interface AppFiles {
  createDirectory(path: string): Promise<void>;
  /** Length in bytes, or null when no file exists at the path. */
  length(path: string): Promise<number | null>;
  /** Streams a body into the file (created or truncated); never holds it whole. */
  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void>;
  /** Names of the files directly in the directory; empty when there is no such directory. */
  listFiles(directory: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  readText(path: string): Promise<string | null>;
  /** Writes the whole text, flushed before it completes. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Where the platform can, sends the request and writes a successful body straight
   * into the file (created or truncated) away from the page's thread, so that not even
   * short-lived copies of the body pile up in the page. Rejects on network and file
   * failures; resolves null when this platform cannot, and the caller streams instead.
   */
  fetchIntoFile?(path: string, request: MediaRequest): Promise<MediaReceived | null>;
  /** A URL the page can show the file from; released by the returned function. */
  objectUrl(path: string): Promise<{ url: string; release: () => void } | null>;
}

/** The names along a path; empty ones are dropped, and "." or ".." is refused. */
export function pathSegments(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "");
  for (const part of parts) {
    if (part === "." || part === "..") throw new TypeError(`Invalid path: ${path}`);
  }
  return parts;
}

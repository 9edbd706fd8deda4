// Replies as they come off the wire (bytes still coded, every header), and a reader of the
// display's event stream, for the tests of conditional polls, compression and events.
import { type IncomingHttpHeaders, request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

export interface WireReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, before any content coding is undone. */
  bytes: Buffer;
}

export function wireRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<WireReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? "GET", headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(options.body);
  });
}

/** The body's text with its content coding undone. */
export function decodedText(reply: WireReply): string {
  switch (reply.headers["content-encoding"]) {
    case "br":
      return brotliDecompressSync(reply.bytes).toString("utf8");
    case "gzip":
      return gunzipSync(reply.bytes).toString("utf8");
    case undefined:
      return reply.bytes.toString("utf8");
    default:
      throw new Error(`unexpected coding ${reply.headers["content-encoding"]}`);
  }
}

/** The names of a Vary header, lower case. */
export function varyNames(reply: WireReply): string[] {
  return String(reply.headers.vary ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
}

/** An open event stream: its blocks (the text between blank lines), read one at a time. */
export class EventStreamReader {
  private readonly blocks: string[] = [];
  private buffered = "";
  private waiting: (() => void) | null = null;
  ended = false;
  failed: Error | null = null;

  private constructor(
    readonly status: number,
    readonly headers: IncomingHttpHeaders,
    private readonly stop: () => void,
  ) {}

  static open(url: string, headers: Record<string, string>): Promise<EventStreamReader> {
    return new Promise((resolve, reject) => {
      const req = request(url, { headers }, (res) => {
        const reader = new EventStreamReader(res.statusCode ?? 0, res.headers, () => req.destroy());
        res.setEncoding("utf8");
        res.on("data", (text: string) => reader.take(text));
        res.on("end", () => reader.finish(null));
        res.on("error", (error) => reader.finish(error));
        resolve(reader);
      });
      req.on("error", reject);
      req.end();
    });
  }

  /** The next block; rejects when none comes within the time or the stream ends first. */
  async next(timeoutMs = 2000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    while (this.blocks.length === 0) {
      if (this.ended) throw new Error(`stream ended${this.failed ? `: ${this.failed.message}` : ""}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no block in time");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.blocks.shift()!;
  }

  /** Resolves once the service has ended the stream. */
  async closed(timeoutMs = 2000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.ended) {
      if (Date.now() > deadline) throw new Error("stream still open");
      await this.next(Math.max(1, deadline - Date.now())).catch(() => undefined);
    }
  }

  close(): void {
    this.stop();
  }

  private take(text: string): void {
    this.buffered += text;
    let end = this.buffered.indexOf("\n\n");
    while (end >= 0) {
      this.blocks.push(this.buffered.slice(0, end));
      this.buffered = this.buffered.slice(end + 2);
      end = this.buffered.indexOf("\n\n");
    }
    this.wake();
  }

  private finish(error: Error | null): void {
    this.ended = true;
    this.failed = error;
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }
}

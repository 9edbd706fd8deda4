// Finds a directly playable stream address for a video id, through the resolver the
// settings name: an address answered with JSON {"url": ...}, or a program's output.
import { execFile } from "node:child_process";
import { type StreamResolverSetting, VIDEO_ID_PLACEHOLDER } from "./settings";

/** A failure the host sends back to the display as a platform error. */
export class HostError extends Error {
  override name = "HostError";
  constructor(
    readonly code: string,
    readonly displayMessage: string | null = null,
  ) {
    super(displayMessage ?? code);
  }
}

export const STREAM_UNAVAILABLE = "stream_unavailable";
export const INVALID_VIDEO_ID = "invalid_video_id";
/** Shown by the display as it comes. */
export const INVALID_VIDEO_ID_MESSAGE = "El identificador del video no es válido.";

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const MAX_REPLY_BYTES = 256 * 1024;

export function isValidVideoId(value: unknown): value is string {
  return typeof value === "string" && VIDEO_ID.test(value);
}

export interface ResolveOptions {
  timeoutMs: number;
  /** For the host's log; never shown. */
  log?: (line: string) => void;
}

/** The stream address; rejects with HostError. */
export async function resolveStream(
  setting: StreamResolverSetting,
  videoId: unknown,
  options: ResolveOptions,
): Promise<string> {
  if (!isValidVideoId(videoId)) throw new HostError(INVALID_VIDEO_ID, INVALID_VIDEO_ID_MESSAGE);
  try {
    switch (setting.kind) {
      case "none":
        throw new HostError(STREAM_UNAVAILABLE);
      case "address":
        return await fromAddress(setting.template, videoId, options);
      case "command":
        return await fromCommand(setting.program, setting.args, videoId, options);
    }
  } catch (error) {
    if (error instanceof HostError) throw error;
    options.log?.(`stream resolver failed for ${videoId}: ${error instanceof Error ? error.message : String(error)}`);
    throw new HostError(STREAM_UNAVAILABLE);
  }
}

/** Only web addresses are handed to the display's player. */
function playableAddress(text: string, base: string | undefined): string {
  const url = new URL(text.trim(), base);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`not a web address: ${url.protocol}`);
  return url.href;
}

async function fromAddress(template: string, videoId: string, options: ResolveOptions): Promise<string> {
  const address = template.split(VIDEO_ID_PLACEHOLDER).join(encodeURIComponent(videoId));
  const response = await fetch(address, {
    headers: { accept: "application/json" },
    redirect: "follow",
    signal: AbortSignal.timeout(options.timeoutMs),
  });
  const length = Number(response.headers.get("content-length") ?? "0");
  if (length > MAX_REPLY_BYTES) throw new Error(`reply too large: ${length} bytes`);
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`resolver answered ${response.status}`);
  }
  const reply: unknown = JSON.parse(text);
  const url = typeof reply === "object" && reply !== null ? (reply as { url?: unknown }).url : undefined;
  if (typeof url !== "string" || url === "") throw new Error("reply without url");
  // A relative address is the resolver's own (the dev service serves its samples).
  return playableAddress(url, response.url || address);
}

function fromCommand(program: string, args: string[], videoId: string, options: ResolveOptions): Promise<string> {
  const withId = args.includes(VIDEO_ID_PLACEHOLDER)
    ? args.map((arg) => (arg === VIDEO_ID_PLACEHOLDER ? videoId : arg))
    : [...args, videoId];
  return new Promise((resolve, reject) => {
    execFile(
      program,
      withId,
      {
        shell: false,
        timeout: options.timeoutMs,
        killSignal: "SIGKILL",
        maxBuffer: MAX_REPLY_BYTES,
        windowsHide: true,
      },
      (error, stdout) => {
        if (error) {
          reject(error.killed ? new Error(`resolver command timed out after ${options.timeoutMs} ms`) : error);
          return;
        }
        try {
          resolve(addressFromOutput(stdout));
        } catch (failure) {
          reject(failure);
        }
      },
    );
  });
}

/** A JSON {"url": ...} or the first line that is a web address. */
export function addressFromOutput(stdout: string): string {
  const trimmed = stdout.trim();
  if (trimmed.startsWith("{")) {
    const reply: unknown = JSON.parse(trimmed);
    const url = (reply as { url?: unknown }).url;
    if (typeof url !== "string" || url === "") throw new Error("output without url");
    return playableAddress(url, undefined);
  }
  for (const line of trimmed.split(/\r?\n/)) {
    if (/^https?:\/\//i.test(line.trim())) return playableAddress(line, undefined);
  }
  throw new Error("no address in the output");
}

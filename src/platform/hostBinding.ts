// The page binding a native host offers, in its two forms:
// - a kiosk host: `window.marovelaHost(request)` returning a Promise of the reply;
// - an Android WebView host: `MarovelaAndroidHost.invoke(requestJson)` returning the reply as JSON text.
// Both carry the same request and reply shapes (docs/native-host.md).

import { HostCallError, HostMethodMissingError } from "./vehiclePlayerChannel";

/** Channel of the display's own platform services that a host MAY offer (store, device info, system UI). */
export const HOST_PLATFORM_CHANNEL = "com.quilmor.marovela/platform";

export interface HostRequest {
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

/** One transport to the host; the reply is still raw (mapped by `replyOutcome`). */
export interface HostBinding {
  readonly kind: "page-binding" | "android-webview";
  send(request: HostRequest): Promise<unknown>;
}

type PageBinding = (request: HostRequest) => unknown;
interface AndroidHost {
  invoke(requestJson: string): unknown;
}

/** The code of a HostCallError for a reply the display cannot read. */
export const INVALID_HOST_REPLY = "invalid_host_reply";
/** The code of a HostCallError when the binding itself threw. */
export const HOST_CALL_FAILED = "host_call_failed";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Maps a host reply to the channel's outcome: the result, or a thrown HostCallError /
 * HostMethodMissingError. A reply the display cannot read is a HostCallError without a
 * message, so screens fall back to their own texts.
 */
export function replyOutcome(method: string, channel: string, reply: unknown): unknown {
  let value = reply;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      throw new HostCallError(INVALID_HOST_REPLY);
    }
  }
  if (!isRecord(value)) throw new HostCallError(INVALID_HOST_REPLY);
  if (value.ok === true) return value.result === undefined ? null : value.result;
  if (value.ok !== false) throw new HostCallError(INVALID_HOST_REPLY);
  if (value.notImplemented === true) {
    throw new HostMethodMissingError(`No implementation found for method ${method} on channel ${channel}`);
  }
  if (typeof value.code !== "string") throw new HostCallError(INVALID_HOST_REPLY);
  const message = typeof value.message === "string" ? value.message : null;
  throw new HostCallError(value.code, message);
}

/** JSON text of a request; integers held as bigint are written as numbers. */
export function requestJson(request: HostRequest): string {
  return JSON.stringify(request, (_key, v: unknown) => (typeof v === "bigint" ? Number(v) : v));
}

class PageHostBinding implements HostBinding {
  readonly kind = "page-binding";
  constructor(private readonly fn: PageBinding) {}
  async send(request: HostRequest): Promise<unknown> {
    // A structured-clone or CDP binding cannot carry bigint: send the JSON form's values.
    return await this.fn(JSON.parse(requestJson(request)) as HostRequest);
  }
}

class AndroidHostBinding implements HostBinding {
  readonly kind = "android-webview";
  constructor(private readonly host: AndroidHost) {}
  async send(request: HostRequest): Promise<unknown> {
    return this.host.invoke(requestJson(request));
  }
}

/** The host binding present on this page, if any. */
export function detectHostBinding(scope: object = globalThis): HostBinding | null {
  const g = scope as { marovelaHost?: unknown; MarovelaAndroidHost?: unknown };
  if (typeof g.marovelaHost === "function") return new PageHostBinding(g.marovelaHost as PageBinding);
  const android = g.MarovelaAndroidHost;
  if (isRecord(android) && typeof android.invoke === "function") {
    // Keep the host object as receiver: a Java bridge method needs it.
    return new AndroidHostBinding(android as unknown as AndroidHost);
  }
  return null;
}

/** Sends one call over a binding and maps its outcome; a binding that throws becomes a HostCallError. */
export async function callHost(
  binding: HostBinding,
  channel: string,
  method: string,
  args: Record<string, unknown> = {},
): Promise<unknown> {
  let reply: unknown;
  try {
    reply = await binding.send({ channel, method, args });
  } catch {
    throw new HostCallError(HOST_CALL_FAILED);
  }
  return replyOutcome(method, channel, reply);
}

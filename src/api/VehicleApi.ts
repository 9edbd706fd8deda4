import type { DeviceInfoSource } from "../platform/deviceInfo";
import type { SecureStore } from "../platform/secureStore";
import { withinTimeLimit } from "../platform/timeLimit";
import { decodeBody, replyCharset } from "./charset";
import { safeServerMessage, VehicleApiError, VehicleFormatError, VehicleTimeoutError } from "./errors";
import { EventStreamParser } from "./eventStreamParser";
import { formBody, formEncode } from "./formEncoding";
import { isJsonObject, type JsonObject, JsonSyntaxError, parseJson, stringifyJson, textForm } from "./json";
import type { Polled, PollTag } from "./pollTag";
import { readSearchReply, type SearchResultRecord } from "./searchResult";
import type { EventStreamEnd, EventStreamListener, QueueItemFailure, VehicleClient } from "./vehicleClient";

export const ACCESS_TOKEN_KEY = "vehicle_access_token";
export const INSTALLATION_ID_KEY = "vehicle_installation_id";
export const UI_LOCALE_KEY = "vehicle_ui_locale";
/** What `locale()` answers when nothing is stored: the store's own default (the screens start in core/locale's). */
const LOCALE_WHEN_NONE_STORED = "es";
export const APP_VERSION = "0.1.0";

/** The service learns nothing from the display's address, and each request is some 40 bytes shorter. */
const NO_REFERRER: ReferrerPolicy = "no-referrer";

export const GET_TIMEOUT_MS = 12_000;
export const POST_TIMEOUT_MS = 15_000;
/**
 * The HTTP client's own limit, for the requests without one of their own (pair, unlink,
 * completion). Without it a reply that never comes would keep the pairing screen busy
 * for as long as the connection stays open, which on a car's network can be for ever.
 */
export const CLIENT_TIMEOUT_MS = 60_000;

const INSTALLATION_ID_BYTES = 32;

export interface VehicleApiTimeouts {
  /** Limit for GET requests, from sending to the end of the reply body. */
  getMs: number;
  /** Limit for POST requests with or without a JSON body. */
  postMs: number;
  /** The client's own limit for pair, unlink and completeQueueItem. */
  clientMs: number;
}

export interface VehicleApiOptions {
  /** The service base address, ending in "/api/v1"; paths are appended as text. */
  baseAddress: string;
  store: SecureStore;
  deviceInfo: DeviceInfoSource;
  fetch?: typeof fetch;
  /** Shorter limits for tests; the defaults are GET_TIMEOUT_MS, POST_TIMEOUT_MS and CLIENT_TIMEOUT_MS. */
  timeouts?: Partial<VehicleApiTimeouts>;
}

type HeaderList = Array<[string, string]>;

interface RequestPlan {
  method: "GET" | "POST" | "DELETE";
  path: string;
  headers: HeaderList;
  body?: Uint8Array<ArrayBuffer>;
  timeoutMs: number;
}

/** A reply as received: status, Content-Type, the entity tag and the whole body. */
export interface RawReply {
  status: number;
  contentType: string | null;
  etag?: string | null;
  body: Uint8Array;
}

const utf8 = new TextEncoder();

/** The app's one client of the vehicle service. It keeps no state besides its settings. */
export class VehicleApi implements VehicleClient {
  readonly baseAddress: string;
  readonly timeouts: Readonly<VehicleApiTimeouts>;
  private readonly store: SecureStore;
  private readonly deviceInfoSource: DeviceInfoSource;
  private readonly fetchFn: typeof fetch;

  constructor(options: VehicleApiOptions) {
    this.baseAddress = options.baseAddress;
    this.store = options.store;
    this.deviceInfoSource = options.deviceInfo;
    // Called detached on purpose: a browser's fetch must not see this object as `this`.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeouts = Object.freeze({
      getMs: options.timeouts?.getMs ?? GET_TIMEOUT_MS,
      postMs: options.timeouts?.postMs ?? POST_TIMEOUT_MS,
      clientMs: options.timeouts?.clientMs ?? CLIENT_TIMEOUT_MS,
    });
  }

  // ---- Stored settings -------------------------------------------------------------

  token(): Promise<string | null> {
    return this.store.read(ACCESS_TOKEN_KEY);
  }

  async locale(): Promise<string> {
    return (await this.store.read(UI_LOCALE_KEY)) ?? LOCALE_WHEN_NONE_STORED;
  }

  saveLocale(locale: string): Promise<void> {
    return this.store.write(UI_LOCALE_KEY, locale);
  }

  async installationId(): Promise<string> {
    const stored = await this.store.read(INSTALLATION_ID_KEY);
    if (stored !== null) return stored;
    const bytes = new Uint8Array(INSTALLATION_ID_BYTES);
    globalThis.crypto.getRandomValues(bytes);
    const id = base64UrlWithPadding(bytes);
    await this.store.write(INSTALLATION_ID_KEY, id);
    return id;
  }

  // ---- Pairing ---------------------------------------------------------------------

  async pair(code: string): Promise<JsonObject> {
    const device = await this.deviceInfoSource.deviceInfo();
    const normalisedCode = code.trim().toUpperCase();
    const installationId = await this.installationId();
    const androidVersion = `${device.release} (API ${Math.trunc(device.apiLevel)})`;
    const body = formBody([
      ["code", normalisedCode],
      ["installation_id", installationId],
      ["android_version", androidVersion],
      ["app_version", APP_VERSION],
    ]);
    const reply = await this.send({
      method: "POST",
      path: "/vehicle/pair",
      headers: [
        ["Accept", "application/json"],
        ["Content-Type", "application/x-www-form-urlencoded"],
      ],
      body: utf8.encode(body),
      timeoutMs: this.timeouts.clientMs,
    });
    const token = reply.get("access_token");
    if (typeof token !== "string") throw new VehicleFormatError("The pair reply holds no access_token text");
    await this.store.write(ACCESS_TOKEN_KEY, token);
    return reply;
  }

  /** Drops the stored token only; the start-up gate does so when the service answered 401. */
  forgetToken(): Promise<void> {
    return this.store.delete(ACCESS_TOKEN_KEY);
  }

  async unlink(pin?: string): Promise<void> {
    const plan: RequestPlan = {
      method: "DELETE",
      path: "/vehicle/unpair",
      headers: await this.headers(),
      timeoutMs: this.timeouts.clientMs,
    };
    // In the body, where no access log keeps it; a service without PINs reads none.
    if (pin !== undefined) {
      plan.headers.push(["Content-Type", "application/json"]);
      plan.body = utf8.encode(stringifyJson(new Map([["pin", pin]])));
    }
    await this.send(plan);
    await this.store.delete(ACCESS_TOKEN_KEY);
  }

  // ---- Endpoints ---------------------------------------------------------------------

  state(): Promise<JsonObject> {
    return this.get("/vehicle/state");
  }

  nextQueueState(): Promise<JsonObject> {
    return this.post("/vehicle/queue/next");
  }

  pollState(tag: PollTag): Promise<Polled> {
    return this.conditional("GET", "/vehicle/state", tag, this.timeouts.getMs);
  }

  pollQueue(tag: PollTag): Promise<Polled> {
    return this.conditional("POST", "/vehicle/queue/next", tag, this.timeouts.postMs);
  }

  start(): Promise<JsonObject> {
    return this.post("/vehicle/session/start");
  }

  stop(displayMode: string): Promise<JsonObject> {
    return this.postJson("/vehicle/session/stop", new Map([["display_mode", displayMode]]));
  }

  setDisplayMode(): Promise<JsonObject> {
    return this.postJson("/vehicle/display", new Map([["mode", "qr"]]));
  }

  async stopPlayback(): Promise<void> {
    await this.post("/vehicle/queue/stop");
  }

  async completeQueueItem(id: bigint, failure?: QueueItemFailure): Promise<void> {
    const headers = await this.headers();
    const plan: RequestPlan = {
      method: "POST",
      path: `/vehicle/queue/${id.toString()}/complete`,
      headers,
      timeoutMs: this.timeouts.clientMs,
    };
    // A played item goes without a body, as before; a service that reads none takes a failed one as played.
    if (failure) {
      headers.push(["Content-Type", "application/json"]);
      plan.body = utf8.encode(
        stringifyJson(
          new Map([
            ["outcome", "failed"],
            ["reason", failure.reason],
          ]),
        ),
      );
    }
    await this.send(plan);
  }

  async searchMusic(query: string): Promise<SearchResultRecord[]> {
    return readSearchReply(await this.get(`/vehicle/music/search?q=${formEncode(query)}`));
  }

  async queueMusic(item: JsonObject): Promise<void> {
    await this.postJson("/vehicle/music/queue", item);
  }

  async playMusic(item: JsonObject): Promise<void> {
    await this.postJson("/vehicle/music/play", item);
  }

  /**
   * Follows the service's event stream until it ends or `signal` aborts; never throws. The
   * token goes in the Authorization header, which a browser's EventSource cannot send.
   */
  async watchEvents(listener: EventStreamListener, signal: AbortSignal): Promise<EventStreamEnd> {
    const headers = headersFor(await this.token());
    headers[0] = ["Accept", "text/event-stream"];
    let response: Response;
    try {
      const fetchFn = this.fetchFn;
      response = await fetchFn(new URL(`${this.baseAddress}/vehicle/events`), {
        method: "GET",
        headers,
        cache: "no-store",
        referrerPolicy: NO_REFERRER,
        signal,
      });
    } catch (error) {
      return { kind: "failed", error };
    }
    const body = response.body;
    const type = response.headers.get("Content-Type") ?? "";
    if (response.status !== 200 || body === null || !/^text\/event-stream\s*(;|$)/i.test(type)) {
      await body?.cancel().catch(() => {});
      if (response.status === 404) return { kind: "absent" };
      const retryAfter = Number(response.headers.get("Retry-After"));
      return {
        kind: "refused",
        status: response.status,
        retryAfterMs: Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter * 1000 : null,
      };
    }
    listener.opened();
    const parser = new EventStreamParser({ event: (name) => listener.event(name) });
    const reader = body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { kind: "ended" };
        listener.alive();
        parser.push(value);
      }
    } catch (error) {
      return { kind: "failed", error };
    } finally {
      reader.cancel().catch(() => {});
    }
  }

  /** The reply may ask for a fresh screenshot (`screenshot_wanted`); a service without that sends none. */
  reportHealth(report: JsonObject): Promise<JsonObject> {
    return this.postJson("/vehicle/health", report);
  }

  async postPlays(records: readonly string[]): Promise<void> {
    const headers = await this.headers();
    headers.push(["Content-Type", "application/json"]);
    const body = utf8.encode(`{"plays":[${records.join(",")}]}`);
    const url = new URL(`${this.baseAddress}/vehicle/plays`);
    const init: RequestInit = { method: "POST", headers, body, cache: "no-store" };
    const reply = await this.timed(url, init, this.timeouts.postMs);
    // A 2xx means the service has them all, whatever it wrote back.
    if (reply.status >= 200 && reply.status <= 299) return;
    throw new VehicleApiError(this.safeServerMessage(null, reply.status), reply.status);
  }

  // ---- Transport ---------------------------------------------------------------------

  /** Accept, then Authorization with the token read anew; "Bearer " alone when there is none. */
  async headers(): Promise<HeaderList> {
    return headersFor(await this.token());
  }

  /**
   * A poll with If-None-Match when the poller holds a tag for the current token. A 304 to a
   * poll that named no tag cannot be about a document the poller has: it is a format fault.
   */
  private async conditional(method: "GET" | "POST", path: string, tag: PollTag, timeoutMs: number): Promise<Polled> {
    const token = await this.token();
    const sent = tag.forToken(token);
    const headers = headersFor(token);
    if (sent !== null) headers.push(["If-None-Match", sent]);
    const url = new URL(this.baseAddress + path);
    const reply = await this.timed(url, { method, headers, cache: "no-store" }, timeoutMs);
    if (reply.status === 304) {
      if (sent === null) throw new VehicleFormatError(`The service answered 304 to a poll of ${path} that sent no tag`);
      return null;
    }
    const document = this.decode(reply);
    const etag = reply.etag ?? null;
    return { document, tag: etag !== null && token !== null ? { token, tag: etag } : null };
  }

  async get(path: string): Promise<JsonObject> {
    return this.send({ method: "GET", path, headers: await this.headers(), timeoutMs: this.timeouts.getMs });
  }

  async post(path: string): Promise<JsonObject> {
    return this.send({ method: "POST", path, headers: await this.headers(), timeoutMs: this.timeouts.postMs });
  }

  async postJson(path: string, object: JsonObject): Promise<JsonObject> {
    const headers = await this.headers();
    headers.push(["Content-Type", "application/json"]);
    const body = utf8.encode(stringifyJson(new Map(object)));
    return this.send({ method: "POST", path, headers, body, timeoutMs: this.timeouts.postMs });
  }

  private async send(plan: RequestPlan): Promise<JsonObject> {
    const url = new URL(this.baseAddress + plan.path);
    // Replies carry the ride's link and codes: the browser's HTTP cache never keeps one.
    const init: RequestInit = { method: plan.method, headers: plan.headers, cache: "no-store" };
    if (plan.body !== undefined) init.body = plan.body;
    return this.decode(await this.timed(url, init, plan.timeoutMs));
  }

  /** Sends the request and reads the whole body. */
  private async exchange(url: URL, init: RequestInit): Promise<RawReply> {
    const fetchFn = this.fetchFn;
    const response = await fetchFn(url, { ...init, referrerPolicy: NO_REFERRER });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: response.headers.get("Content-Type"),
      etag: response.headers.get("ETag"),
      body,
    };
  }

  /** The limit runs from sending to the last byte of the body; a late reply is dropped. */
  private timed(url: URL, init: RequestInit, timeoutMs: number): Promise<RawReply> {
    return withinTimeLimit(
      timeoutMs,
      () => new VehicleTimeoutError(`No complete reply within ${timeoutMs} ms`),
      (signal) => this.exchange(url, { ...init, signal }),
    );
  }

  /** Whether the service's own words may reach the screen; otherwise the reconnect message. */
  safeServerMessage(message: string | null, statusCode: number): string {
    return safeServerMessage(message, statusCode);
  }

  /** Body to text by its charset, text to an object, and only then the status. */
  decode(reply: RawReply): JsonObject {
    const text = decodeBody(reply.body, replyCharset(reply.contentType));
    let object: JsonObject;
    if (text === "") {
      object = new Map();
    } else {
      let value: ReturnType<typeof parseJson>;
      try {
        value = parseJson(text);
      } catch (error) {
        if (error instanceof JsonSyntaxError) throw new VehicleFormatError(`The reply is not JSON: ${error.message}`);
        throw error;
      }
      if (!isJsonObject(value)) throw new VehicleFormatError("The reply is not a JSON object");
      object = new Map(value);
    }
    if (reply.status >= 200 && reply.status <= 299) return object;
    const message = object.get("message");
    const messageText = message === undefined || message === null ? null : textForm(message);
    throw new VehicleApiError(this.safeServerMessage(messageText, reply.status), reply.status);
  }
}

function headersFor(token: string | null): HeaderList {
  return [
    ["Accept", "application/json"],
    ["Authorization", `Bearer ${token ?? ""}`],
  ];
}

function base64UrlWithPadding(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

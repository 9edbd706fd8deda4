import type { JsonObject } from "./json";
import type { Polled, PollTag } from "./pollTag";
import type { SearchResultRecord } from "./searchResult";

/** What the event stream tells as it comes. */
export interface EventStreamListener {
  /** The service took the stream: from now on it tells of changes. */
  opened(): void;
  /** Bytes came (the heartbeat, an event): the connection still stands. */
  alive(): void;
  /** A named event; this service sends "state" and "queue". */
  event(name: string): void;
}

/** How an event stream ended. */
export type EventStreamEnd =
  /** The service has none (404). */
  | { kind: "absent" }
  /** Any other status, or a reply that is no event stream; Retry-After when it sent one. */
  | { kind: "refused"; status: number; retryAfterMs: number | null }
  /** The service closed it. */
  | { kind: "ended" }
  /** The connection failed or was aborted. */
  | { kind: "failed"; error: unknown };

/** What the display tells of a queue item it could not play; the reason is for the log, not the screen. */
export interface QueueItemFailure {
  reason: string;
}

/**
 * What the screens need of the vehicle service. `VehicleApi` is the real one;
 * state tests use in-memory fakes of this interface.
 */
export interface VehicleClient {
  /** The stored access token, or null. */
  token(): Promise<string | null>;
  /** Deletes the stored access token only (the start-up gate does so after a 401). */
  forgetToken?(): Promise<void>;
  /** The stored UI locale as stored, or "es". */
  locale(): Promise<string>;
  saveLocale(locale: string): Promise<void>;
  installationId(): Promise<string>;
  pair(code: string): Promise<JsonObject>;
  /** With the driver's PIN when one is set; the service answers 403 to a wrong one, 429 while locked. */
  unlink(pin?: string): Promise<void>;
  state(): Promise<JsonObject>;
  nextQueueState(): Promise<JsonObject>;
  /** The state poll with the poller's tag: null when the service says its document is unchanged. */
  pollState(tag: PollTag): Promise<Polled>;
  /** The queue poll (it advances the queue as nextQueueState does) with the poller's tag. */
  pollQueue(tag: PollTag): Promise<Polled>;
  start(): Promise<JsonObject>;
  stop(displayMode: string): Promise<JsonObject>;
  setDisplayMode(): Promise<JsonObject>;
  stopPlayback(): Promise<void>;
  /** Ends the current item: played to its end, or, with `failure`, not playable here. */
  completeQueueItem(id: bigint, failure?: QueueItemFailure): Promise<void>;
  searchMusic(query: string): Promise<SearchResultRecord[]>;
  queueMusic(item: JsonObject): Promise<void>;
  playMusic(item: JsonObject): Promise<void>;
  /** Follows the event stream until it ends or the signal aborts; a client without one polls only. */
  watchEvents?(listener: EventStreamListener, signal: AbortSignal): Promise<EventStreamEnd>;
  /** Posts the display's health report; a service without the endpoint answers 404. */
  reportHealth?(report: JsonObject): Promise<unknown>;
  /**
   * Posts play records, each the JSON text of one record, as {"plays": [...]}. Any 2xx reply
   * resolves, whatever its body; any other status rejects with a VehicleApiError of it.
   */
  postPlays?(records: readonly string[]): Promise<void>;
}

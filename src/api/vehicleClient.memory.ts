// A VehicleClient for tests: every request to the service is recorded, and each answers
// through a handler the test can swap (a value, a failure, or a promise it settles later).
// What the real client keeps on the device (token, locale, installation id) sits in `store`
// under the same keys.
import { VehicleApiError } from "./errors";
import { type JsonObject, jsonObject } from "./json";
import type { Polled, PollTag } from "./pollTag";
import type { SearchResultRecord } from "./searchResult";
import { ACCESS_TOKEN_KEY, INSTALLATION_ID_KEY, UI_LOCALE_KEY } from "./VehicleApi";
import type { QueueItemFailure, VehicleClient } from "./vehicleClient";

export type VehicleCall =
  | { op: "pair"; code: string }
  | { op: "state" }
  | { op: "start" }
  | { op: "stop"; displayMode: string }
  | { op: "unlink"; pin?: string }
  | { op: "saveLocale"; locale: string }
  | { op: "setDisplayMode" }
  | { op: "nextQueueState" }
  | { op: "completeQueueItem"; id: bigint; failure?: QueueItemFailure }
  | { op: "stopPlayback" }
  | { op: "searchMusic"; query: string }
  | { op: "playMusic"; item: JsonObject }
  | { op: "queueMusic"; item: JsonObject };

/** The service cannot be reached, as fetch says it. */
export const serviceDown = () => new TypeError("Failed to fetch");
/** The service answered with an error. */
export const serviceSays = (message: string, status = 409) => new VehicleApiError(message, status);

/** A vehicle state document: a vehicle in the QR mode with no ride, no promotions, no payment methods, unless given. */
export function vehicleDocument(plain: {
  vehicle?: Record<string, unknown>;
  session?: Record<string, unknown> | null;
  promotions?: Record<string, unknown>[];
  payment_methods?: Record<string, unknown>[];
  youtube_player_mode?: string;
}): JsonObject {
  return jsonObject({
    vehicle: { id: 1, name: "Unidad 7", screen_mode: "qr", transition_seconds: 15, ...plain.vehicle },
    session: plain.session ?? null,
    promotions: plain.promotions ?? [],
    payment_methods: plain.payment_methods ?? [],
    youtube_player_mode: plain.youtube_player_mode ?? "webview",
  });
}

export interface MemoryVehicleClientOptions {
  /** The stored access token it starts with; null for a display that was never paired. */
  token?: string | null;
}

export class MemoryVehicleClient implements VehicleClient {
  readonly calls: VehicleCall[] = [];
  /** The entries the client keeps on the device, by their storage keys. */
  readonly store = new Map<string, string>();

  /** The document the next state() answers with, made fresh on every call. */
  document: () => JsonObject = () => vehicleDocument({});
  onPair: (code: string) => Promise<JsonObject> = async () => new Map();
  onState: () => Promise<JsonObject> = async () => this.document();
  onStart: () => Promise<JsonObject> = async () => new Map();
  onStop: (displayMode: string) => Promise<JsonObject> = async () => new Map();
  onUnlink: (pin?: string) => Promise<void> = async () => {};
  onSaveLocale: (locale: string) => Promise<void> = async () => {};
  onSetDisplayMode: () => Promise<JsonObject> = async () => new Map();
  onNextQueueState: () => Promise<JsonObject> = async () => jsonObject({ current: null, volume: 100 });
  onCompleteQueueItem: (id: bigint) => Promise<void> = async () => {};
  onStopPlayback: () => Promise<void> = async () => {};
  onSearchMusic: (query: string) => Promise<SearchResultRecord[]> = async () => [];
  onPlayMusic: (item: JsonObject) => Promise<void> = async () => {};
  onQueueMusic: (item: JsonObject) => Promise<void> = async () => {};

  /** The tag the state and queue replies carry (null: none); a poll that sends it back is told "unchanged". */
  stateTag: string | null = null;
  queueTag: string | null = null;
  /** The tag each state and queue poll sent, null for none, in order. */
  readonly sentTags: { state: Array<string | null>; queue: Array<string | null> } = { state: [], queue: [] };

  constructor({ token = "token" }: MemoryVehicleClientOptions = {}) {
    if (token !== null) this.store.set(ACCESS_TOKEN_KEY, token);
  }

  count(op: VehicleCall["op"]): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  async token(): Promise<string | null> {
    return this.store.get(ACCESS_TOKEN_KEY) ?? null;
  }
  async forgetToken(): Promise<void> {
    this.store.delete(ACCESS_TOKEN_KEY);
  }
  async locale(): Promise<string> {
    return this.store.get(UI_LOCALE_KEY) ?? "es";
  }
  async installationId(): Promise<string> {
    return this.store.get(INSTALLATION_ID_KEY) ?? "installation";
  }

  pair(code: string): Promise<JsonObject> {
    this.calls.push({ op: "pair", code });
    return this.onPair(code);
  }
  state(): Promise<JsonObject> {
    this.calls.push({ op: "state" });
    return this.onState();
  }
  start(): Promise<JsonObject> {
    this.calls.push({ op: "start" });
    return this.onStart();
  }
  stop(displayMode: string): Promise<JsonObject> {
    this.calls.push({ op: "stop", displayMode });
    return this.onStop(displayMode);
  }
  unlink(pin?: string): Promise<void> {
    this.calls.push(pin === undefined ? { op: "unlink" } : { op: "unlink", pin });
    return this.onUnlink(pin);
  }
  saveLocale(locale: string): Promise<void> {
    this.calls.push({ op: "saveLocale", locale });
    return this.onSaveLocale(locale);
  }
  setDisplayMode(): Promise<JsonObject> {
    this.calls.push({ op: "setDisplayMode" });
    return this.onSetDisplayMode();
  }
  nextQueueState(): Promise<JsonObject> {
    this.calls.push({ op: "nextQueueState" });
    return this.onNextQueueState();
  }
  pollState(tag: PollTag): Promise<Polled> {
    this.calls.push({ op: "state" });
    return this.conditional(tag, this.stateTag, this.sentTags.state, () => this.onState());
  }
  pollQueue(tag: PollTag): Promise<Polled> {
    this.calls.push({ op: "nextQueueState" });
    return this.conditional(tag, this.queueTag, this.sentTags.queue, () => this.onNextQueueState());
  }
  private conditional(
    tag: PollTag,
    current: string | null,
    sent: Array<string | null>,
    answer: () => Promise<JsonObject>,
  ): Promise<Polled> {
    const token = this.store.get(ACCESS_TOKEN_KEY) ?? null;
    const named = tag.forToken(token);
    sent.push(named);
    // The handler answers first, so a failure it stands for strikes whatever tag was sent.
    return answer().then((document) =>
      named !== null && named === current
        ? null
        : { document, tag: current !== null && token !== null ? { token, tag: current } : null },
    );
  }
  completeQueueItem(id: bigint, failure?: QueueItemFailure): Promise<void> {
    this.calls.push(failure ? { op: "completeQueueItem", id, failure } : { op: "completeQueueItem", id });
    return this.onCompleteQueueItem(id);
  }
  stopPlayback(): Promise<void> {
    this.calls.push({ op: "stopPlayback" });
    return this.onStopPlayback();
  }
  searchMusic(query: string): Promise<SearchResultRecord[]> {
    this.calls.push({ op: "searchMusic", query });
    return this.onSearchMusic(query);
  }
  playMusic(item: JsonObject): Promise<void> {
    this.calls.push({ op: "playMusic", item });
    return this.onPlayMusic(item);
  }
  queueMusic(item: JsonObject): Promise<void> {
    this.calls.push({ op: "queueMusic", item });
    return this.onQueueMusic(item);
  }
}

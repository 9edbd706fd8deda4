// An in-memory VehicleClient for state tests: every call is recorded, and each
// operation answers through a handler the test can swap (a value, a failure, or
// a promise the test settles later).
import type { JsonObject } from "../../api/json";
import type { SearchResultRecord } from "../../api/searchResult";
import type { VehicleClient } from "../../api/vehicleClient";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type Call =
  | { op: "nextQueueState" }
  | { op: "completeQueueItem"; id: bigint }
  | { op: "stopPlayback" }
  | { op: "searchMusic"; query: string }
  | { op: "playMusic"; item: JsonObject }
  | { op: "queueMusic"; item: JsonObject };

function unused(name: string): never {
  throw new Error(`${name} is not used by these tests`);
}

export class FakeVehicleClient implements VehicleClient {
  readonly calls: Call[] = [];

  onNextQueueState: () => Promise<JsonObject> = async () => new Map();
  onCompleteQueueItem: (id: bigint) => Promise<void> = async () => {};
  onStopPlayback: () => Promise<void> = async () => {};
  onSearchMusic: (query: string) => Promise<SearchResultRecord[]> = async () => [];
  onPlayMusic: (item: JsonObject) => Promise<void> = async () => {};
  onQueueMusic: (item: JsonObject) => Promise<void> = async () => {};

  count(op: Call["op"]): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  nextQueueState(): Promise<JsonObject> {
    this.calls.push({ op: "nextQueueState" });
    return this.onNextQueueState();
  }
  completeQueueItem(id: bigint): Promise<void> {
    this.calls.push({ op: "completeQueueItem", id });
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

  token(): Promise<string | null> {
    return unused("token");
  }
  locale(): Promise<string> {
    return unused("locale");
  }
  saveLocale(_locale: string): Promise<void> {
    return unused("saveLocale");
  }
  installationId(): Promise<string> {
    return unused("installationId");
  }
  pair(_code: string): Promise<JsonObject> {
    return unused("pair");
  }
  unlink(): Promise<void> {
    return unused("unlink");
  }
  state(): Promise<JsonObject> {
    return unused("state");
  }
  start(): Promise<JsonObject> {
    return unused("start");
  }
  stop(_displayMode: string): Promise<JsonObject> {
    return unused("stop");
  }
  setDisplayMode(): Promise<JsonObject> {
    return unused("setDisplayMode");
  }
}

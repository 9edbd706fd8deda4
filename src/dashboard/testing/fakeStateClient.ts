// An in-memory VehicleClient and platform for the dashboard state's tests. The
// vehicle state document is served from a plain object the test edits between
// polls; any call can be made to fail or to wait for the test.
import { VehicleApiError } from "../../api/errors";
import { type JsonObject, jsonObject } from "../../api/json";
import type { SearchResultRecord } from "../../api/searchResult";
import type { VehicleClient } from "../../api/vehicleClient";
import { MemoryAppFiles } from "../../platform/appFiles.memory";
import { FixedDeviceInfo } from "../../platform/deviceInfo";
import type { Platform } from "../../platform/platform";
import { MemorySecureStore } from "../../platform/secureStore";
import { RecordingSystemUi } from "../../platform/systemUi";
import type { VehiclePlayerChannel } from "../../platform/vehiclePlayerChannel";
import { HostMethodMissingError } from "../../platform/vehiclePlayerChannel";

export type StateCall =
  | { op: "state" }
  | { op: "start" }
  | { op: "stop"; displayMode: string }
  | { op: "unlink" }
  | { op: "saveLocale"; locale: string }
  | { op: "setDisplayMode" }
  | { op: "nextQueueState" };

export const serviceDown = () => new TypeError("Failed to fetch");
export const serviceSays = (message: string, status = 409) => new VehicleApiError(message, status);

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

type Handler<T> = () => Promise<T>;

export class FakeStateClient implements VehicleClient {
  readonly calls: StateCall[] = [];
  /** The document the next state() answers with, made fresh on every call. */
  document: () => JsonObject = () => vehicleDocument({});
  onState: Handler<JsonObject> = async () => this.document();
  onStart: Handler<JsonObject> = async () => new Map();
  onStop: Handler<JsonObject> = async () => new Map();
  onUnlink: Handler<void> = async () => {};
  onSaveLocale: Handler<void> = async () => {};
  onSetDisplayMode: Handler<JsonObject> = async () => new Map();

  count(op: StateCall["op"]): number {
    return this.calls.filter((call) => call.op === op).length;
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
    return this.onStop();
  }
  unlink(): Promise<void> {
    this.calls.push({ op: "unlink" });
    return this.onUnlink();
  }
  saveLocale(locale: string): Promise<void> {
    this.calls.push({ op: "saveLocale", locale });
    return this.onSaveLocale();
  }
  setDisplayMode(): Promise<JsonObject> {
    this.calls.push({ op: "setDisplayMode" });
    return this.onSetDisplayMode();
  }
  async nextQueueState(): Promise<JsonObject> {
    this.calls.push({ op: "nextQueueState" });
    return jsonObject({ current: null, volume: 100 });
  }

  async token(): Promise<string | null> {
    return "token";
  }
  async locale(): Promise<string> {
    return "es";
  }
  async installationId(): Promise<string> {
    return "installation";
  }
  async pair(): Promise<JsonObject> {
    throw new Error("pair is not used by the dashboard");
  }
  async completeQueueItem(): Promise<void> {}
  async stopPlayback(): Promise<void> {}
  async searchMusic(): Promise<SearchResultRecord[]> {
    return [];
  }
  async queueMusic(): Promise<void> {}
  async playMusic(): Promise<void> {}
}

export class RecordingPlayerChannel implements VehiclePlayerChannel {
  readonly methods: string[] = [];
  answer: () => Promise<unknown> = async () => {
    throw new HostMethodMissingError("no host");
  };
  invokeMethod(method: string): Promise<unknown> {
    this.methods.push(method);
    return this.answer();
  }
}

/** The dashboard never plays media itself; touching these adapters fails the test. */
function unusedAdapter<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      throw new Error(`The dashboard state must not use ${name}.${String(key)}`);
    },
  });
}

export function fakePlatform(): Platform & { systemUi: RecordingSystemUi; playerChannel: RecordingPlayerChannel } {
  const files = new MemoryAppFiles();
  return {
    secureStore: new MemorySecureStore(),
    deviceInfo: new FixedDeviceInfo({ release: "14", apiLevel: 34 }),
    systemUi: new RecordingSystemUi(),
    playerChannel: new RecordingPlayerChannel(),
    appFiles: async () => files,
    videoPlayers: unusedAdapter<Platform["videoPlayers"]>("videoPlayers"),
    webViews: unusedAdapter<Platform["webViews"]>("webViews"),
    fetchMedia: async () => {
      throw new Error("no downloads in these tests");
    },
  };
}

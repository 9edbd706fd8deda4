// The part of the dashboard state that the promotion cache and the media queue
// act on. DashboardState implements it; their tests use small fakes of it.
import type { JsonObject } from "../api/json";
import type { VehicleClient } from "../api/vehicleClient";
import type { ObservableValue } from "../core/stateObject";
import type { Platform } from "../platform/platform";

export type Slot = { kind: "qr" } | { kind: "tip" } | { kind: "promotion"; index: number };

export type PlayerMode = "webview" | "newpipe";

/** What a snack bar shows: the compact error notice of a message, or a translated text. */
export type ToastContent = { kind: "error-notice"; message: string } | { kind: "text"; text: string };

export interface Clock {
  /** Milliseconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Fields the promotion cache keeps on the dashboard state. */
export interface PromotionCacheFields {
  /** The first manifest file lookup, pending or settled, reused for the life of the dashboard. */
  manifestFileTask: Promise<string> | null;
  /** Download key (id text ":" media_url) to its pending result. */
  inFlightDownloads: Map<string, Promise<string | null>>;
}

export interface DashboardContext {
  readonly api: VehicleClient;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly alive: boolean;

  promotions: JsonObject[];
  slideIndex: number;
  loading: boolean;
  errorMessage: string | null;
  playerMode: PlayerMode;

  currentQueueItem: JsonObject | null;
  volume: number;
  readonly paused: ObservableValue<boolean>;
  stopping: boolean;

  readonly promotionCache: PromotionCacheFields;

  slides(): Slot[];
  scheduleSlideAdvance(): void;
  emitChange(): void;
  showToast(content: ToastContent): void;
}

// The fields and counters shared by the small DashboardContext fakes of the queue
// and promotion cache tests: plain fields, counted changes and slide timer re-arms.
// Each fake brings its own client, platform and snack bar rule.
import type { JsonObject } from "../../api/json";
import type { VehicleClient } from "../../api/vehicleClient";
import { ObservableValue } from "../../core/stateObject";
import type { Platform } from "../../platform/platform";
import type {
  Clock,
  DashboardContext,
  PlayerMode,
  PromotionCacheFields,
  Slot,
  ToastContent,
} from "../dashboardContext";
import { slideList } from "../slides";

export abstract class FakeDashboardContext implements DashboardContext {
  abstract readonly api: VehicleClient;
  abstract readonly platform: Platform;
  readonly clock: Clock = { now: () => Date.now() };
  alive = true;

  promotions: JsonObject[] = [];
  slideIndex = 0;
  loading = false;
  errorMessage: string | null = null;
  playerMode: PlayerMode = "webview";

  currentQueueItem: JsonObject | null = null;
  volume = 100;
  readonly paused = new ObservableValue(false);
  stopping = false;

  readonly promotionCache: PromotionCacheFields = { manifestFileTask: null, inFlightDownloads: new Map() };

  changes = 0;
  slideAdvanceSchedules = 0;

  slides(): Slot[] {
    return slideList(this.promotions.length, false);
  }

  scheduleSlideAdvance(): void {
    this.slideAdvanceSchedules++;
  }

  emitChange(): void {
    if (this.alive) this.changes++;
  }

  abstract showToast(content: ToastContent): void;
}

// The fields and counters shared by the small DashboardContext fakes of the queue
// and promotion cache tests: plain fields, counted rebuilds and slide timer re-arms.
// Each fake brings its own client, platform and snack bar rule.
import type { JsonObject } from "../../api/json";
import type { VehicleClient } from "../../api/vehicleClient";
import { ValueNotifier } from "../../core/stateObject";
import type { Platform } from "../../platform/platform";
import type {
  Clock,
  DashboardContext,
  PlayerMode,
  PromotionCacheFields,
  Slot,
  SnackBarContent,
} from "../dashboardContext";
import { slideList } from "../slides";

export abstract class FakeDashboardContext implements DashboardContext {
  abstract readonly api: VehicleClient;
  abstract readonly platform: Platform;
  readonly clock: Clock = { now: () => Date.now() };
  mounted = true;

  promotions: JsonObject[] = [];
  slideIndex = 0;
  loading = false;
  errorMessage: string | null = null;
  playerMode: PlayerMode = "webview";

  currentQueueItem: JsonObject | null = null;
  volume = 100;
  readonly paused = new ValueNotifier(false);
  stopping = false;

  readonly promotionCache: PromotionCacheFields = { manifestFileTask: null, inFlightDownloads: new Map() };

  rebuilds = 0;
  slideAdvanceSchedules = 0;

  _slides(): Slot[] {
    return slideList(this.promotions.length, false);
  }

  _scheduleSlideAdvance(): void {
    this.slideAdvanceSchedules++;
  }

  rebuild(): void {
    if (this.mounted) this.rebuilds++;
  }

  abstract showSnackBar(content: SnackBarContent): void;
}

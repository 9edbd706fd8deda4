// A small DashboardContext for the queue's tests: plain fields, counted rebuilds,
// recorded snack bars and slide timer re-arms.
import type { JsonObject } from "../../api/json";
import { ValueNotifier } from "../../app/stateObject";
import type {
  Clock,
  DashboardContext,
  PlayerMode,
  PromotionCacheFields,
  Slot,
  SnackBarContent,
} from "../../dashboard/dashboardContext";
import type { Platform } from "../../platform/platform";
import { FakeVehicleClient } from "./fakeVehicleClient";

/** The queue never reaches for the platform; any use of it is a test failure. */
const noPlatform = new Proxy({} as Platform, {
  get(_target, key) {
    throw new Error(`The queue must not use platform.${String(key)}`);
  },
});

export class FakeDashboard implements DashboardContext {
  readonly api: FakeVehicleClient;
  readonly platform: Platform = noPlatform;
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
  readonly snackBars: SnackBarContent[] = [];

  constructor(api = new FakeVehicleClient()) {
    this.api = api;
  }

  _slides(): Slot[] {
    const slots: Slot[] = [];
    this.promotions.forEach((_promotion, index) => {
      slots.push({ kind: "promotion", index });
      if (index === 0) slots.push({ kind: "qr" });
    });
    return slots.length > 0 ? slots : [{ kind: "qr" }];
  }

  _scheduleSlideAdvance(): void {
    this.slideAdvanceSchedules++;
  }

  rebuild(): void {
    if (this.mounted) this.rebuilds++;
  }

  showSnackBar(content: SnackBarContent): void {
    this.snackBars.push(content);
  }
}

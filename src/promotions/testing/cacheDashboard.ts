// A small DashboardContext for the promotion cache: plain fields, a token to hand
// out, counted rebuilds and slide schedules. Used by unit tests and the browser harness.
import type { JsonObject } from "../../api/json";
import type { VehicleClient } from "../../api/vehicleClient";
import { ValueNotifier } from "../../app/stateObject";
import type {
  Clock,
  DashboardContext,
  PlayerMode,
  PromotionCacheFields,
  Slot,
  SnackBarContent,
} from "../../dashboard/dashboardContext";
import { slideList } from "../../dashboard/slides";
import type { Platform } from "../../platform/platform";

/** The cache only asks the client for the stored token; anything else is a test failure. */
function tokenOnlyClient(token: () => Promise<string | null>): VehicleClient {
  return new Proxy({ token } as unknown as VehicleClient, {
    get(target, key) {
      if (key === "token") return target.token;
      if (key === "then") return undefined;
      throw new Error(`The promotion cache must not use api.${String(key)}`);
    },
  });
}

export class CacheDashboard implements DashboardContext {
  readonly api: VehicleClient;
  readonly clock: Clock = { now: () => Date.now() };
  mounted = true;

  promotions: JsonObject[] = [];
  slideIndex = 0;
  loading = true;
  errorMessage: string | null = null;
  playerMode: PlayerMode = "webview";

  currentQueueItem: JsonObject | null = null;
  volume = 100;
  readonly paused = new ValueNotifier(false);
  stopping = false;

  readonly promotionCache: PromotionCacheFields = { manifestFileTask: null, inFlightDownloads: new Map() };

  rebuilds = 0;
  slideAdvanceSchedules = 0;
  tokenReads = 0;

  constructor(
    readonly platform: Platform,
    token: string | null,
  ) {
    this.api = tokenOnlyClient(async () => {
      this.tokenReads++;
      return token;
    });
  }

  _slides(): Slot[] {
    return slideList(this.promotions.length, false);
  }

  _scheduleSlideAdvance(): void {
    this.slideAdvanceSchedules++;
  }

  rebuild(): void {
    if (this.mounted) this.rebuilds++;
  }

  showSnackBar(_content: SnackBarContent): void {
    throw new Error("The promotion cache shows nothing to the user");
  }
}

/** A platform with only what the cache uses: the private files and media HTTP. */
export function cachePlatform(applicationSupport: Platform["applicationSupport"], fetchMedia: typeof fetch): Platform {
  const used = { applicationSupport, fetchMedia } as Partial<Platform>;
  return new Proxy(used as Platform, {
    get(target, key) {
      if (key === "applicationSupport" || key === "fetchMedia") return target[key];
      if (key === "then") return undefined;
      throw new Error(`The promotion cache must not use platform.${String(key)}`);
    },
  });
}

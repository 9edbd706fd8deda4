// A small DashboardContext for the promotion cache: the shared fake fields, a token
// to hand out and counted token reads. Used by unit tests and the browser harness.
import type { VehicleClient } from "../../api/vehicleClient";
import type { ToastContent } from "../../dashboard/dashboardContext";
import { FakeDashboardContext } from "../../dashboard/testing/fakeDashboardContext";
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

export class CacheDashboard extends FakeDashboardContext {
  readonly api: VehicleClient;
  override loading = true;
  tokenReads = 0;

  constructor(
    readonly platform: Platform,
    token: string | null,
  ) {
    super();
    this.api = tokenOnlyClient(async () => {
      this.tokenReads++;
      return token;
    });
  }

  showToast(_content: ToastContent): void {
    throw new Error("The promotion cache shows nothing to the user");
  }
}

/** A platform with only what the cache uses: the private files and media HTTP. */
export function cachePlatform(appFiles: Platform["appFiles"], fetchMedia: typeof fetch): Platform {
  const used = { appFiles, fetchMedia } as Partial<Platform>;
  return new Proxy(used as Platform, {
    get(target, key) {
      if (key === "appFiles" || key === "fetchMedia") return target[key];
      if (key === "then") return undefined;
      throw new Error(`The promotion cache must not use platform.${String(key)}`);
    },
  });
}

import type { AppFiles } from "./appFiles";
import type { AppUpdate } from "./appUpdate";
import type { DeviceInfoSource } from "./deviceInfo";
import type { EnvironmentSource } from "./environment";
import type { PageVisibility } from "./pageVisibility";
import type { PageWatchdog } from "./pageWatchdog";
import type { RemoteReload } from "./remoteReload";
import type { SecureStore } from "./secureStore";
import type { SystemUiMode } from "./systemUi";
import type { VehiclePlayerChannel } from "./vehiclePlayerChannel";
import type { VideoPlayerFactory } from "./videoPlayer";
import type { WakeLock } from "./wakeLock";
import type { WebViewFactory } from "./webView";

/** Everything the display takes from the device, each behind its own interface. */
export interface Platform {
  secureStore: SecureStore;
  deviceInfo: DeviceInfoSource;
  systemUi: SystemUiMode;
  playerChannel: VehiclePlayerChannel;
  /** The app's private application-support directory; rejects when it cannot be had. */
  appFiles(): Promise<AppFiles>;
  videoPlayers: VideoPlayerFactory;
  webViews: WebViewFactory;
  /** Plain HTTP for media downloads: no credentials, no app headers. */
  fetchMedia: typeof fetch;
  /** Memory, screen size and language for the health report; absent in tests that need none. */
  environment?: EnvironmentSource;
  /** Keeps the screen awake while the display is visible; absent where nothing can. */
  wakeLock?: WakeLock;
  /** Reloads a frozen page or a stopped poll loop; absent in tests that need none. */
  watchdog?: PageWatchdog;
  /** Reloads the page at the fleet view's ask; absent in tests that need none. */
  remoteReload?: RemoteReload;
  /** A new build waiting to be switched to; absent where nothing caches the app. */
  appUpdate?: AppUpdate;
  /** Whether the page is in view; absent, it always is. */
  pageVisibility?: PageVisibility;
}

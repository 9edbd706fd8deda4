import type { AppFiles } from "./appFiles";
import type { DeviceInfoSource } from "./deviceInfo";
import type { SecureStore } from "./secureStore";
import type { SystemUiMode } from "./systemUi";
import type { VehiclePlayerChannel } from "./vehiclePlayerChannel";
import type { VideoPlayerFactory } from "./videoPlayer";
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
}

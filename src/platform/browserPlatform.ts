// The platform as a browser (or a native host embedding one) provides it.
import { opfsApplicationSupport } from "./appFiles.opfs";
import { createBrowserDeviceInfo } from "./deviceInfo.browser";
import type { Platform } from "./platform";
import { createBrowserSecureStore } from "./secureStore.browser";
import { createBrowserSystemUi } from "./systemUi.browser";
import { createBrowserPlayerChannel } from "./vehiclePlayerChannel.browser";
import { createBrowserVideoPlayers } from "./videoPlayer.browser";
import { createIframeWebViews } from "./webView.browser";

export function createBrowserPlatform(): Platform {
  let applicationSupport: Promise<import("./appFiles").AppFiles> | null = null;
  return {
    secureStore: createBrowserSecureStore(),
    deviceInfo: createBrowserDeviceInfo(),
    systemUi: createBrowserSystemUi(),
    playerChannel: createBrowserPlayerChannel(),
    applicationSupport: () => {
      applicationSupport ??= opfsApplicationSupport();
      return applicationSupport;
    },
    videoPlayers: createBrowserVideoPlayers(),
    webViews: createIframeWebViews(),
    fetchMedia: (input, init) => fetch(input, init),
  };
}

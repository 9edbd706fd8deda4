// The platform as a browser (or a native host embedding one) provides it.
import { BrowserAppUpdate } from "./appUpdate.browser";
import { createBrowserDeviceInfo } from "./deviceInfo.browser";
import { BrowserEnvironment } from "./environment.browser";
import { detectHostBinding } from "./hostBinding";
import { BrowserPageVisibility } from "./pageVisibility.browser";
import { BrowserPageWatchdog } from "./pageWatchdog.browser";
import type { Platform } from "./platform";
import { BrowserRemoteReload } from "./remoteReload.browser";
import { createBrowserSecureStore, HostSecureStore } from "./secureStore.browser";
import { createBrowserSystemUi } from "./systemUi.browser";
import { createBrowserPlayerChannel } from "./vehiclePlayerChannel.browser";
import { createBrowserVideoPlayers } from "./videoPlayer.browser";
import { BrowserWakeLock } from "./wakeLock.browser";
import { createIframeWebViews } from "./webView.browser";

export function createBrowserPlatform(): Platform {
  let appFiles: Promise<import("./appFiles").AppFiles> | null = null;
  // A host present at start keeps the store outside the browser profile; without one the
  // browser's own encrypted store serves.
  const host = detectHostBinding();
  return {
    secureStore: createBrowserSecureStore({ hostStore: host ? new HostSecureStore(host) : null }),
    deviceInfo: createBrowserDeviceInfo(),
    systemUi: createBrowserSystemUi(),
    playerChannel: createBrowserPlayerChannel(),
    appFiles: () => {
      // Its code loads with the first use: the pairing screen never needs files.
      appFiles ??= import("./appFiles.opfs").then((m) => m.opfsApplicationSupport());
      return appFiles;
    },
    videoPlayers: createBrowserVideoPlayers(),
    webViews: createIframeWebViews(),
    fetchMedia: (input, init) => fetch(input, init),
    environment: new BrowserEnvironment(),
    wakeLock: new BrowserWakeLock(),
    watchdog: new BrowserPageWatchdog(),
    remoteReload: new BrowserRemoteReload(),
    appUpdate: new BrowserAppUpdate(),
    pageVisibility: new BrowserPageVisibility(),
  };
}

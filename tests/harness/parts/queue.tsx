// The queue over a real dashboard state talking to the dev vehicle service: the
// playback stack, the music search and the toasts, as the dashboard places
// them. window.harness.queue.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import { serviceBaseAddress } from "../../../src/api/config";
import { VehicleApi } from "../../../src/api/VehicleApi";
import { systemClock } from "../../../src/core/clock";
import { setCurrentUiLocale } from "../../../src/core/locale";
import { PlatformContext } from "../../../src/core/platformContext";
import { createVehicleTheme } from "../../../src/core/theme";
import { DashboardToast, MusicSearchHost } from "../../../src/dashboard/DashboardOverlays";
import { DashboardState } from "../../../src/dashboard/dashboardState";
import { QueuePlaybackStack } from "../../../src/dashboard/QueuePlaybackStack";
import { createBrowserPlatform } from "../../../src/platform/browserPlatform";
import { HostCallError } from "../../../src/platform/vehiclePlayerChannel";
import { MemoryPlayerChannel } from "../../../src/platform/vehiclePlayerChannel.memory";
import { createIframeWebViews } from "../../../src/platform/webView.browser";
import { registerHarness } from "../registry";

let root: Root | null = null;
let state: DashboardState | null = null;

function QueueScreen({ dashboard }: { dashboard: DashboardState }) {
  const { poller, carousel } = dashboard;
  useSyncExternalStore(poller.subscribe, poller.getVersion, poller.getVersion);
  useSyncExternalStore(carousel.subscribe, carousel.getVersion, carousel.getVersion);
  return (
    <div data-testid="queue-harness" style={{ position: "fixed", inset: 0, background: "#0b1425" }}>
      {poller.queue.currentItem === null ? (
        <div data-testid="queue-idle" data-slide={carousel.slideIndex} style={{ color: "#fff", padding: 24 }}>
          idle
        </div>
      ) : (
        <QueuePlaybackStack state={dashboard} />
      )}
      <MusicSearchHost state={dashboard} />
      <DashboardToast state={dashboard} />
    </div>
  );
}

registerHarness("queue", {
  /**
   * Pairs with `code` and shows the queue of a fresh dashboard state. With hostStream a
   * fake native host resolves every video to that address, or fails to when it is null.
   */
  async mount(options: { code: string; locale?: string; hostStream?: string | null }) {
    root?.unmount();
    state?.dispose();
    setCurrentUiLocale(options.locale ?? "es");
    const browser = createBrowserPlatform();
    const stream = options.hostStream;
    const platform =
      stream === undefined
        ? browser
        : {
            ...browser,
            playerChannel: new MemoryPlayerChannel(async () => {
              if (stream === null) throw new HostCallError("stream_unavailable");
              return { url: stream };
            }),
          };
    const api = new VehicleApi({
      baseAddress: serviceBaseAddress(),
      store: platform.secureStore,
      deviceInfo: platform.deviceInfo,
    });
    await api.pair(options.code);
    const dashboard = new DashboardState({ api, platform, clock: systemClock, onUnlinked: () => {} });
    state = dashboard;
    root = createRoot(document.getElementById("root") as HTMLElement);
    root.render(
      <StrictMode>
        <PlatformContext.Provider value={platform}>
          <ThemeProvider theme={createVehicleTheme()}>
            <CssBaseline />
            <QueueScreen dashboard={dashboard} />
          </ThemeProvider>
        </PlatformContext.Provider>
      </StrictMode>,
    );
    dashboard.start();
  },
  /** What the search buttons do. */
  openSearch() {
    void state?.overlays.openMusicSearch();
  },
  /** Polls the queue now instead of at the next tick. */
  refreshQueue() {
    return state?.poller.refreshQueue();
  },
});

/** The iframe web view alone: window.harness.webView. */
/** What a read of another origin's frame gives: null where the browser refuses it. */
function readable(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

registerHarness("webView", {
  /** Loads `html` into a fresh view with one channel; returns what happened, as text. */
  async load(options: { html: string; channel: string; scripts?: string[]; waitMs?: number }) {
    const view = createIframeWebViews().create();
    const messages: string[] = [];
    const scriptResults: string[] = [];
    await view.setJavaScriptMode("unrestricted");
    await view.addJavaScriptChannel(options.channel, (message) => messages.push(message));
    await view.setMediaPlaybackRequiresUserGesture(false);
    // Loading waits until the view is on the page.
    const loading = view.loadHtmlString(options.html, window.location.origin);
    document.body.appendChild(view.element);
    await loading;
    for (const script of options.scripts ?? []) {
      try {
        await view.runJavaScript(script);
        scriptResults.push("ok");
      } catch (error) {
        scriptResults.push(`failed: ${String((error as { name?: unknown } | null)?.name ?? error)}`);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, options.waitMs ?? 50));
    const frame = view.element as HTMLIFrameElement;
    const result = {
      messages,
      scriptResults,
      allow: frame.allow,
      background: frame.style.background,
      frameOrigin: readable(() => frame.contentWindow?.location.origin ?? null),
      originForOwn: view.originFor(window.location.origin),
      originForOther: view.originFor("https://service.example:8443/api/v1"),
      // Null for a frame of another origin: the display cannot look inside.
      bodyText: readable(() => frame.contentDocument?.body?.textContent ?? null),
    };
    view.dispose();
    let afterDispose = "ok";
    try {
      await view.runJavaScript("1");
    } catch {
      afterDispose = "failed";
    }
    return { ...result, attachedAfterDispose: frame.isConnected, afterDispose };
  },
});

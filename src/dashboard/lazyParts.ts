// The dashboard's parts that the first screen does not need: each is its own chunk, fetched
// when first drawn, or soon after the first screen is painted (see prefetchDashboardParts).
// Once fetched they draw at once, without a fallback. The service worker precaches every
// chunk, so they load offline too.
import { Disposer } from "../core/stateObject";
import { afterFirstScreen } from "../platform/firstScreen";
import { preloadable } from "../ui/preloadable";

const paymentPanel = preloadable("PaymentPanel", () => import("./PaymentPanel").then((m) => m.PaymentPanel));
const queuePlaybackStack = preloadable("QueuePlaybackStack", () =>
  import("./QueuePlaybackStack").then((m) => m.QueuePlaybackStack),
);
const loadOverlays = () => import("./DashboardOverlays");
const dialogs = preloadable("DashboardDialogs", () => loadOverlays().then((m) => m.DashboardDialogs));
const toast = preloadable("DashboardToast", () => loadOverlays().then((m) => m.DashboardToast));
const musicSearchHost = preloadable("MusicSearchHost", () => loadOverlays().then((m) => m.MusicSearchHost));

export const LazyPaymentPanel = paymentPanel.Component;
export const LazyQueuePlaybackStack = queuePlaybackStack.Component;
export const LazyDashboardDialogs = dialogs.Component;
export const LazyDashboardToast = toast.Component;
export const LazyMusicSearchHost = musicSearchHost.Component;

/** How long after the first screen its parts are fetched at the latest, when the page never idles. */
const PREFETCH_WITHIN_MS = 2000;

/**
 * Fetches every lazy part once the page idles after the first screen was painted: a toast, a
 * dialog or the player must still appear when the service (or the whole network) goes away
 * later, and where no service worker answers, a chunk not yet fetched could not load then.
 * Not sooner: before the first screen they would compete with it. Returns the cancel.
 */
export function prefetchDashboardParts(): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const run = () => {
    for (const part of [queuePlaybackStack, dialogs, toast, musicSearchHost, paymentPanel]) {
      void part.preload().catch(() => {});
    }
  };
  void afterFirstScreen().then(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(run, { timeout: PREFETCH_WITHIN_MS });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const owned = new Disposer();
      owned.timeout(run, PREFETCH_WITHIN_MS);
      cancelIdle = () => owned.dispose();
    }
  });
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

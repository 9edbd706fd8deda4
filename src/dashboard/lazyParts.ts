// The dashboard's parts that the first screen does not need: each is its own chunk, fetched
// when first drawn, or soon after the dashboard shows (see prefetchDashboardParts). The
// service worker precaches every chunk, so they load offline too.
import { lazy } from "react";

const loadPaymentPanel = () => import("./PaymentPanel");
const loadQueuePlaybackStack = () => import("./QueuePlaybackStack");
const loadOverlays = () => import("./DashboardOverlays");

export const LazyPaymentPanel = lazy(() => loadPaymentPanel().then((m) => ({ default: m.PaymentPanel })));

export const LazyQueuePlaybackStack = lazy(() =>
  loadQueuePlaybackStack().then((m) => ({ default: m.QueuePlaybackStack })),
);

export const LazyDashboardDialogs = lazy(() => loadOverlays().then((m) => ({ default: m.DashboardDialogs })));

export const LazyDashboardToast = lazy(() => loadOverlays().then((m) => ({ default: m.DashboardToast })));

export const LazyMusicSearchHost = lazy(() => loadOverlays().then((m) => ({ default: m.MusicSearchHost })));

/** How long after the dashboard shows its parts are fetched at the latest, when the page never idles. */
const PREFETCH_WITHIN_MS = 2000;

/**
 * Fetches every lazy part once the page is idle after the dashboard showed: a toast, a dialog
 * or the player must still appear when the service (or the whole network) goes away later, and
 * where no service worker answers, a chunk not yet fetched could not load then. Returns the cancel.
 */
export function prefetchDashboardParts(): () => void {
  const run = () => {
    for (const load of [loadQueuePlaybackStack, loadOverlays, loadPaymentPanel]) void load().catch(() => {});
  };
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: PREFETCH_WITHIN_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, PREFETCH_WITHIN_MS);
  return () => clearTimeout(id);
}

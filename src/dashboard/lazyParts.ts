// The dashboard's parts that the first screen does not need: each is its own chunk, fetched
// when first drawn. The service worker precaches every chunk, so they load offline too.
import { lazy } from "react";

export const LazyPaymentPanel = lazy(() => import("./PaymentPanel").then((m) => ({ default: m.PaymentPanel })));

export const LazyQueuePlaybackStack = lazy(() =>
  import("./QueuePlaybackStack").then((m) => ({ default: m.QueuePlaybackStack })),
);

export const LazyDashboardDialogs = lazy(() =>
  import("./DashboardOverlays").then((m) => ({ default: m.DashboardDialogs })),
);

export const LazyDashboardToast = lazy(() =>
  import("./DashboardOverlays").then((m) => ({ default: m.DashboardToast })),
);

export const LazyMusicSearchHost = lazy(() =>
  import("./DashboardOverlays").then((m) => ({ default: m.MusicSearchHost })),
);

// Draws the dashboard's overlays once they are first asked for; until then none of their
// code is loaded.
import { Suspense } from "react";
import { useOnceTrue } from "../ui/useOnceTrue";
import type { DashboardState } from "./dashboardState";
import { LazyDashboardDialogs, LazyDashboardToast, LazyMusicSearchHost } from "./lazyParts";

export function DashboardOverlayHost({ state }: { state: DashboardState }) {
  const dialogs = useOnceTrue(state.dialog !== null);
  const toast = useOnceTrue(state.toast !== null);
  return (
    <Suspense fallback={null}>
      {dialogs && <LazyDashboardDialogs state={state} />}
      {toast && <LazyDashboardToast state={state} />}
      {state.musicSearch !== null && <LazyMusicSearchHost state={state} />}
    </Suspense>
  );
}

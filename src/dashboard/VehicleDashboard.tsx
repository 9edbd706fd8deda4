// The paired display's main screen: creates its state once and draws it.
import { useEffect, useRef } from "react";
import type { VehicleClient } from "../api/vehicleClient";
import { systemClock } from "../core/clock";
import { usePlatform } from "../core/platformContext";
import { useStateObject } from "../core/useStateObject";
import { DashboardBody } from "./DashboardBody";
import { DashboardOverlays } from "./DashboardOverlays";
import { DashboardState } from "./dashboardState";
import { decideDisplay } from "./displayDecision";
import { FloatingControlsArea } from "./RideControls";
import { TopControlBar } from "./TopControlBar";

export interface VehicleDashboardProps {
  api: VehicleClient;
  /** Called after a successful unlink. */
  onUnlinked: () => void;
  /** Called when the service no longer knows the display. */
  onRevoked?: () => void;
}

export function DashboardScreen({ state }: { state: DashboardState }) {
  const decision = decideDisplay({
    loading: state.loading,
    vehicle: state.vehicle,
    session: state.session,
    currentQueueItem: state.queue.currentItem,
    slot: state.currentSlot(),
  });
  return (
    <div
      data-testid="dashboard"
      data-body={decision.body}
      data-calm={state.vehicle?.calmScreen ? "true" : "false"}
      style={{
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        background: "#0b1425",
        // Under the system bars, inside the side insets.
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
      }}
    >
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        <DashboardBody state={state} decision={decision} />
        {decision.topBar && <TopControlBar state={state} />}
        {/* Not alone on an empty screen while the disk is read: it comes with the first content. */}
        <FloatingControlsArea state={state} floating={state.restoringFromDisk ? "none" : decision.floating} />
      </div>
      <DashboardOverlays state={state} />
    </div>
  );
}

export function VehicleDashboard({ api, onUnlinked, onRevoked }: VehicleDashboardProps) {
  const platform = usePlatform();
  const unlinked = useRef(onUnlinked);
  const revoked = useRef(onRevoked ?? onUnlinked);
  useEffect(() => {
    unlinked.current = onUnlinked;
    revoked.current = onRevoked ?? onUnlinked;
  }, [onUnlinked, onRevoked]);
  const state = useStateObject(
    () =>
      new DashboardState({
        api,
        platform,
        clock: systemClock,
        onUnlinked: () => unlinked.current(),
        onRevoked: () => revoked.current(),
      }),
  );
  return <DashboardScreen state={state} />;
}

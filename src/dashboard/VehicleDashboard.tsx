// The paired display's main screen: creates its state once and draws it.
import { LazyMotion } from "motion/react";
import { useEffect, useRef } from "react";
import type { JsonObject } from "../api/json";
import type { VehicleClient } from "../api/vehicleClient";
import { systemClock } from "../core/clock";
import { usePlatform } from "../core/platformContext";
import { useOwner } from "../core/useOwner";
import { useStateObject } from "../core/useStateObject";
import { afterFirstScreen, markFirstScreenDrawn } from "../platform/firstScreen";
import { CONTROLS_CLEARANCE, controlsClearance } from "./controlsClearance";
import { DashboardBody } from "./DashboardBody";
import { DashboardOverlayHost } from "./DashboardOverlayHost";
import { DashboardState } from "./dashboardState";
import { prefetchDashboardParts } from "./lazyParts";
import { FloatingControlsArea } from "./RideControls";
import { TopControlBar } from "./TopControlBar";

export interface VehicleDashboardProps {
  api: VehicleClient;
  /** Called after a successful unlink. */
  onUnlinked: () => void;
  /** Called when the service no longer knows the display. */
  onRevoked?: () => void;
  /** The gate's state reply, read by the first refresh instead of a second request. */
  firstReply?: JsonObject | null;
  /** The token the gate read at this start; null to read it from the store. */
  startToken?: string | null;
}

/**
 * Only the animation features the switchers use (opacity, transform, exits), in a chunk of
 * their own, fetched once the first screen is painted: the first slot shows without animating.
 */
const loadMotionFeatures = () =>
  afterFirstScreen()
    .then(() => import("./motionFeatures"))
    .then((m) => m.default);

/** The layout: what fills the screen and which controls lie over it. Each part follows its own owner. */
export function DashboardScreen({ state }: { state: DashboardState }) {
  useOwner(state);
  const decision = state.screen.decision();
  const { vehicle, restoringFromDisk } = state.poller;
  const drawn = decision.body !== "loading";
  useEffect(() => {
    if (drawn) markFirstScreenDrawn();
  }, [drawn]);
  return (
    <LazyMotion features={loadMotionFeatures} strict>
      <div
        data-testid="dashboard"
        data-body={decision.body}
        data-calm={vehicle?.calmScreen ? "true" : "false"}
        style={{
          position: "fixed",
          inset: 0,
          overflow: "hidden",
          background: "#0b1425",
          // Under the system bars, inside the side insets.
          paddingLeft: "env(safe-area-inset-left, 0px)",
          paddingRight: "env(safe-area-inset-right, 0px)",
          ...{ [CONTROLS_CLEARANCE]: controlsClearance(restoringFromDisk ? "none" : decision.floating) },
        }}
      >
        <div style={{ position: "relative", width: "100%", height: "100%" }}>
          <DashboardBody state={state} decision={decision} />
          {decision.topBar && <TopControlBar state={state} />}
          {/* Not alone on an empty screen while the disk is read: it comes with the first content. */}
          <FloatingControlsArea state={state} floating={restoringFromDisk ? "none" : decision.floating} />
        </div>
        <DashboardOverlayHost state={state} />
      </div>
    </LazyMotion>
  );
}

export function VehicleDashboard({
  api,
  onUnlinked,
  onRevoked,
  firstReply = null,
  startToken = null,
}: VehicleDashboardProps) {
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
        firstReply,
        startToken,
      }),
  );
  useEffect(() => prefetchDashboardParts(), []);
  return <DashboardScreen state={state} />;
}

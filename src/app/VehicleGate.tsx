// The app's only home: a progress ring while restoring, then the dashboard or the pairing screen.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense } from "react";
import { ACCESS_TOKEN_KEY } from "../api/VehicleApi";
import type { VehicleClient } from "../api/vehicleClient";
import { usePlatform } from "../core/platformContext";
import { useStateObject } from "../core/useStateObject";
import { browserEarlyScreenStore } from "../platform/earlyScreenStore";
import { afterFirstScreen } from "../platform/firstScreen";
import type { Platform } from "../platform/platform";
import { AppPairingFiles } from "../promotions/pairingFiles";
import { preloadable } from "../ui/preloadable";
import { earlyScreenTokenHash } from "./earlyScreen";
import { type GateScreen, type StoredStart, VehicleGateState } from "./vehicleGateState";

export interface VehicleGateProps {
  /** The app's one service client. */
  api: VehicleClient;
  /** The store's reads, begun by the entry point before the first frame. */
  stored: StoredStart;
}

// Each side of the gate is a chunk of its own: a paired display never loads the pairing
// screen, an unpaired one not the dashboard.
const dashboard = preloadable("VehicleDashboard", () =>
  import("../dashboard/VehicleDashboard").then((m) => m.VehicleDashboard),
);
const pairing = preloadable("PairVehicle", () => import("../pairing/PairVehicle").then((m) => m.PairVehicle));
const VehicleDashboard = dashboard.Component;
const PairVehicle = pairing.Component;

function prepareScreen(screen: GateScreen, platform: Platform): Promise<unknown> {
  if (screen === "pairing") return pairing.preload();
  // The dashboard first reads what the last run left on disk: its files are opened meanwhile.
  void platform.appFiles().catch(() => {});
  return dashboard.preload();
}

function Restoring() {
  return (
    <Box
      data-testid="gate-restoring"
      sx={{
        position: "fixed",
        inset: 0,
        bgcolor: "background.default",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress />
    </Box>
  );
}

export function VehicleGate({ api, stored }: VehicleGateProps) {
  const platform = usePlatform();
  const state = useStateObject(
    () =>
      new VehicleGateState({
        api,
        systemUi: platform.systemUi,
        deleteToken: () => platform.secureStore.delete(ACCESS_TOKEN_KEY),
        wakeLock: platform.wakeLock,
        watchdog: platform.watchdog,
        appUpdate: platform.appUpdate,
        prepareScreen: (screen) => prepareScreen(screen, platform),
        stored,
        pairingFiles: new AppPairingFiles(() => platform.appFiles(), {
          store: browserEarlyScreenStore(),
          tokenHash: earlyScreenTokenHash,
        }),
        afterFirstScreen,
      }),
  );
  if (state.restoring) return <Restoring />;
  return (
    <Suspense fallback={<Restoring />}>
      {state.paired ? (
        <VehicleDashboard
          api={state.api}
          onUnlinked={state.onUnlinked}
          onRevoked={() => void state.onRevoked()}
          firstReply={state.firstReply}
          startToken={state.startToken}
        />
      ) : (
        <PairVehicle api={state.api} onPaired={state.onPaired} />
      )}
    </Suspense>
  );
}

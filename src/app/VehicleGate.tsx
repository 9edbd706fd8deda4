// The app's only home: a progress ring while restoring, then the dashboard or the pairing screen.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { ACCESS_TOKEN_KEY } from "../api/VehicleApi";
import type { VehicleClient } from "../api/vehicleClient";
import { usePlatform } from "../core/platformContext";
import { useStateObject } from "../core/useStateObject";
import { VehicleDashboard } from "../dashboard/VehicleDashboard";
import { PairVehicle } from "../pairing/PairVehicle";
import type { Platform } from "../platform/platform";
import { VehicleGateState } from "./vehicleGateState";

export interface VehicleGateProps {
  /** Makes the app's one service client; called once, when the gate is created. */
  createApi: (platform: Platform) => VehicleClient;
}

export function VehicleGate({ createApi }: VehicleGateProps) {
  const platform = usePlatform();
  const state = useStateObject(
    () =>
      new VehicleGateState({
        api: createApi(platform),
        systemUi: platform.systemUi,
        deleteToken: () => platform.secureStore.delete(ACCESS_TOKEN_KEY),
        wakeLock: platform.wakeLock,
        watchdog: platform.watchdog,
        appUpdate: platform.appUpdate,
      }),
  );
  if (state.restoring) {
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
  if (state.paired)
    return <VehicleDashboard api={state.api} onUnlinked={state.onUnlinked} onRevoked={() => void state.onRevoked()} />;
  return <PairVehicle api={state.api} onPaired={state.onPaired} />;
}

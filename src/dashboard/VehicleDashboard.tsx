// PLACEHOLDER until the dashboard lands.
import type { VehicleClient } from "../api/vehicleClient";

export interface VehicleDashboardProps {
  api: VehicleClient;
  /** Called after a successful unlink. */
  onUnlinked: () => void;
}

export function VehicleDashboard(_props: VehicleDashboardProps) {
  return <div data-testid="dashboard" style={{ position: "fixed", inset: 0, background: "#0b1425" }} />;
}

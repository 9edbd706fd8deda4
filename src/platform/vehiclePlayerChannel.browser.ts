// PLACEHOLDER until the host channels land: every call fails as unanswered.
import { NoVehiclePlayerChannel, type VehiclePlayerChannel } from "./vehiclePlayerChannel";

export function createBrowserPlayerChannel(): VehiclePlayerChannel {
  return new NoVehiclePlayerChannel();
}

// The vehicle player channel as a page sees it: the host's binding when one is present
// (the kiosk host's page binding or an Android WebView bridge), else nothing answers.
import { callHost, detectHostBinding } from "./hostBinding";
import { HostMethodMissingError, VEHICLE_PLAYER_CHANNEL, type VehiclePlayerChannel } from "./vehiclePlayerChannel";

class HostPlayerChannel implements VehiclePlayerChannel {
  constructor(private readonly scope: object) {}

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    // Looked up per call: a host may install its binding after the app started.
    const binding = detectHostBinding(this.scope);
    if (!binding) {
      throw new HostMethodMissingError(
        `No implementation found for method ${method} on channel ${VEHICLE_PLAYER_CHANNEL}`,
      );
    }
    return callHost(binding, VEHICLE_PLAYER_CHANNEL, method, args);
  }
}

export function createBrowserPlayerChannel(scope: object = globalThis): VehiclePlayerChannel {
  return new HostPlayerChannel(scope);
}

// The channel to the native host: method calls with a map of arguments and a reply.

export const VEHICLE_PLAYER_CHANNEL = "com.quilmor.marovela/vehicle_player";

/** The host answered the call with an error. */
export class HostCallError extends Error {
  override name = "HostCallError";
  constructor(
    readonly code: string,
    message?: string | null,
  ) {
    super(message ?? "");
    this.hostMessage = message ?? null;
  }
  readonly hostMessage: string | null;
}

/** Nothing on the other side handles the method (no host, or a host without it). */
export class HostMethodMissingError extends Error {
  override name = "HostMethodMissingError";
}

export interface VehiclePlayerChannel {
  /** Resolves with the host's reply; rejects with HostCallError or HostMethodMissingError. */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

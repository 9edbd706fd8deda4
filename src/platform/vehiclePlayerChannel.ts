// The channel to the native host: method calls with a map of arguments and a reply.

export const VEHICLE_PLAYER_CHANNEL = "com.quilmor.marovela/vehicle_player";

/** The host answered the call with an error. */
export class PlatformException extends Error {
  override name = "PlatformException";
  constructor(
    readonly code: string,
    message?: string | null,
  ) {
    super(message ?? "");
    this.platformMessage = message ?? null;
  }
  readonly platformMessage: string | null;
}

/** Nothing on the other side handles the method (no host, or a host without it). */
export class MissingPluginException extends Error {
  override name = "MissingPluginException";
}

export interface VehiclePlayerChannel {
  /** Resolves with the host's reply; rejects with PlatformException or MissingPluginException. */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

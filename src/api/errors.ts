/** Stands for every failure whose details must not reach the screen. */
export const RECONNECT_MESSAGE = "Reconnecting to the Marovela server…";

/** A request the service answered with a status outside 200..299. */
export class VehicleApiError extends Error {
  override name = "VehicleApiError";
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

/** A reply that could not be read: undecodable bytes, not JSON, or JSON of the wrong shape. */
export class VehicleFormatError extends Error {
  override name = "VehicleFormatError";
}

/** A request that did not complete in its allotted time. */
export class VehicleTimeoutError extends Error {
  override name = "VehicleTimeoutError";
}

const UNSAFE_MESSAGE =
  /(https?:\/\/|\bapi(?:\/|\b)|\broute\s+|\bendpoint\s+|failed host lookup|socketexception|clientexception|connection refused|connection timed out|handshakeexception)/i;

/** Decides whether the service's own words may reach the screen. */
export function safeServerMessage(message: string | null | undefined, statusCode: number): string {
  const trimmed = (message ?? "").trim();
  const showable =
    statusCode !== 404 && statusCode !== 405 && statusCode < 500 && trimmed !== "" && !UNSAFE_MESSAGE.test(trimmed);
  return showable ? trimmed : RECONNECT_MESSAGE;
}

/** The one text a screen shows for any failure. */
export function vehicleErrorMessage(error: unknown): string {
  if (error instanceof VehicleApiError) return safeServerMessage(error.message, error.statusCode);
  return RECONNECT_MESSAGE;
}

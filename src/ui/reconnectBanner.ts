// Which failure texts show as the reconnect banner, apart from the banner's code, for the
// screens that only decide where it goes.
import { RECONNECT_MESSAGE } from "../api/errors";

export const RECONNECT_TITLE = "RECONNECTING TO MAROVELA";
export const RECONNECT_DETAIL = "Trying to restore the server connection…";

/** A message that contains the reconnect message anywhere shows as the reconnect banner. */
export function showsReconnectBanner(message: string): boolean {
  return message.includes(RECONNECT_MESSAGE);
}

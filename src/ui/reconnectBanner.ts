// Which failure texts show as the reconnect banner, apart from the banner's code, for the
// screens that only decide where it goes.
import type { CSSProperties } from "react";
import { RECONNECT_MESSAGE } from "../api/errors";

/** The light red of a failure text that is not the banner. */
export const ERROR_TEXT_COLOR = "#ff958a";

export const RECONNECT_TITLE = "RECONNECTING TO MAROVELA";
export const RECONNECT_DETAIL = "Trying to restore the server connection…";

/** A message that contains the reconnect message anywhere shows as the reconnect banner. */
export function showsReconnectBanner(message: string): boolean {
  return message.includes(RECONNECT_MESSAGE);
}

/** The banner's box, alike for the turning banner and its still form. */
export function reconnectBoxStyle(compact: boolean): CSSProperties {
  return {
    boxSizing: "border-box",
    width: "100%",
    borderRadius: 14,
    background: "#1a1a1ad9",
    border: "1px solid rgba(255, 255, 255, 0.24)",
    padding: compact ? "9px 12px" : "13px 16px",
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    textAlign: "start",
  };
}

/** One line of the banner's text. */
export const RECONNECT_LINE: CSSProperties = {
  display: "block",
  overflow: "hidden",
  whiteSpace: "nowrap",
  textOverflow: "ellipsis",
  fontSize: 12,
  lineHeight: "16px",
  color: "#ffffff",
};

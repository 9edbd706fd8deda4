// The error notice while its own chunk cannot be fetched (the network went before the chunk
// came, and no service worker holds it): the same words in the same box, without the turning
// icon and dots, so a display that loses the service in its first seconds still says so.
import {
  ERROR_TEXT_COLOR,
  RECONNECT_DETAIL,
  RECONNECT_LINE,
  RECONNECT_TITLE,
  reconnectBoxStyle,
  showsReconnectBanner,
} from "./reconnectBanner";
import { TranslatedText } from "./TranslatedText";
import type { VehicleErrorNoticeProps } from "./VehicleErrorNotice";

export function StillErrorNotice({
  message,
  color = ERROR_TEXT_COLOR,
  compact = false,
  textAlign,
}: VehicleErrorNoticeProps) {
  if (!showsReconnectBanner(message)) {
    return (
      <TranslatedText align={textAlign} style={{ color, font: "inherit" }} data-testid="error-text">
        {message}
      </TranslatedText>
    );
  }
  return (
    <div
      data-testid="reconnect-indicator"
      data-still="true"
      data-compact={compact ? "true" : "false"}
      role="status"
      style={reconnectBoxStyle(compact)}
    >
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <span style={{ ...RECONNECT_LINE, fontWeight: 900, letterSpacing: 0.8 }}>{RECONNECT_TITLE}</span>
        {compact ? null : (
          <span style={{ ...RECONNECT_LINE, marginTop: 3, color: "rgba(255, 255, 255, 0.7)" }}>{RECONNECT_DETAIL}</span>
        )}
      </div>
    </div>
  );
}

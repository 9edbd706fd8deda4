// The one way a failure text reaches the screen.
import type { CSSProperties, ReactElement } from "react";
import { MarovelaReconnectIndicator } from "./MarovelaReconnectIndicator";
import { ERROR_TEXT_COLOR, showsReconnectBanner } from "./reconnectBanner";
import { TranslatedText } from "./TranslatedText";

export { ERROR_TEXT_COLOR };

/**
 * StillErrorNotice and LazyErrorNotice take these same props through type-only imports, which keep
 * this module out of their chunk.
 */
export interface VehicleErrorNoticeProps {
  /**
   * Tested untranslated by showsReconnectBanner; translated only when shown as text.
   */
  message: string;
  /** CSS colour; default light red 0xFFFF958A. */
  color?: string;
  /**
   * Shortens the banner to its title line; plain text ignores it.
   */
  compact?: boolean;
  textAlign?: CSSProperties["textAlign"];
}

export { showsReconnectBanner };

export function VehicleErrorNotice({
  message,
  color = ERROR_TEXT_COLOR,
  compact = false,
  textAlign,
}: VehicleErrorNoticeProps) {
  // The banner replaces the message entirely, so color and textAlign have no effect here.
  if (showsReconnectBanner(message)) return <MarovelaReconnectIndicator compact={compact} />;
  return (
    <TranslatedText align={textAlign} style={{ color, font: "inherit" }} data-testid="error-text">
      {message}
    </TranslatedText>
  );
}

/** The same notice in call form. */
export function vehicleErrorNotice(
  message: string,
  options: Omit<VehicleErrorNoticeProps, "message"> = {},
): ReactElement {
  return <VehicleErrorNotice message={message} {...options} />;
}

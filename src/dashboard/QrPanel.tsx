// PLACEHOLDER until the QR panel lands.
import type { JsonObject } from "../api/json";

export interface QrPanelProps {
  /** Copy of the session's passenger_urls when it is an object, else empty. */
  passengerUrls: JsonObject;
  /** Text form of the session's passenger_url, or null. */
  passengerUrl: string | null;
  /** qr_background_url when non-empty, else payment_background_url, else null. */
  backgroundUrl: string | null;
  /** The dashboard's error message. */
  errorMessage: string | null;
}

export function QrPanel(_props: QrPanelProps) {
  return <div data-testid="qr-panel" style={{ position: "absolute", inset: 0 }} />;
}

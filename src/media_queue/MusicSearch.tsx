// PLACEHOLDER until music search lands.
import type { VehicleClient } from "../api/vehicleClient";

export interface MusicSearchProps {
  api: VehicleClient;
  /** "panel": side panel over a playing item; "page": full-screen page. */
  mode: "page" | "panel";
  /** Page mode returns the confirmation text (untranslated) or null; panel mode always null. */
  onClose: (result: string | null) => void;
}

export function MusicSearch({ onClose }: MusicSearchProps) {
  return (
    <button type="button" onClick={() => onClose(null)}>
      ×
    </button>
  );
}

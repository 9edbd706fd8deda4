// The quiet sign, in a corner of a slide, that the display cannot reach the service.
// The QR slot has the full reconnect banner; every other slot shows this instead.
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import type { CSSProperties } from "react";
import { RECONNECT_TITLE } from "./reconnectBanner";

export type HintCorner = "top-right" | "bottom-left";

const SIZE = 36;
const MARGIN = 18;

const CORNERS: Record<HintCorner, CSSProperties> = {
  "top-right": {
    top: `calc(env(safe-area-inset-top, 0px) + ${MARGIN}px)`,
    right: `calc(env(safe-area-inset-right, 0px) + ${MARGIN}px)`,
  },
  "bottom-left": {
    bottom: `calc(env(safe-area-inset-bottom, 0px) + ${MARGIN}px)`,
    left: `calc(env(safe-area-inset-left, 0px) + ${MARGIN}px)`,
  },
};

export function OfflineHint({ corner }: { corner: HintCorner }) {
  return (
    <div
      data-testid="offline-hint"
      data-corner={corner}
      role="status"
      aria-label={RECONNECT_TITLE}
      title={RECONNECT_TITLE}
      style={{
        position: "absolute",
        ...CORNERS[corner],
        width: SIZE,
        height: SIZE,
        borderRadius: SIZE / 2,
        display: "grid",
        placeItems: "center",
        background: "rgba(26, 26, 26, 0.55)",
        border: "1px solid rgba(255, 255, 255, 0.18)",
        pointerEvents: "none",
      }}
    >
      <CloudOffRounded style={{ fontSize: 20, color: "rgba(255, 255, 255, 0.78)" }} />
    </div>
  );
}

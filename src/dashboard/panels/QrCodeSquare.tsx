import QrCode2Rounded from "@mui/icons-material/QrCode2Rounded";
import { useMemo } from "react";
import { qrSymbol } from "./qrSymbol";

/** White quiet margin inside the square, in CSS pixels, on every side. */
export const QR_QUIET_MARGIN = 10;

/** A square QR code of `address` that takes the full width it is given. */
export function QrCodeSquare({ address }: { address: string }) {
  const symbol = useMemo(() => qrSymbol(address), [address]);
  return (
    <div
      role="img"
      aria-label="qr code"
      data-testid="qr-code"
      data-qr-version={symbol?.version}
      style={{
        width: "100%",
        aspectRatio: "1 / 1",
        boxSizing: "border-box",
        padding: QR_QUIET_MARGIN,
        background: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {symbol ? (
        <svg
          viewBox={`0 0 ${symbol.size} ${symbol.size}`}
          preserveAspectRatio="none"
          shapeRendering="crispEdges"
          aria-hidden="true"
          style={{ display: "block", width: "100%", height: "100%" }}
        >
          <path d={symbol.path} fill="#000000" />
        </svg>
      ) : (
        // An address too long for any symbol at level L: the card keeps its shape without a code.
        <QrCode2Rounded style={{ fontSize: 100, color: "rgba(0, 0, 0, 0.2)" }} />
      )}
    </div>
  );
}

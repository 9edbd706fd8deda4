import { TranslatedText } from "../../ui/TranslatedText";
import { QrCodeSquare } from "./QrCodeSquare";

export const QR_TILE_INSET = 10;
export const QR_LABEL_GAP = 9;
/** Room the label pill takes under the tile: gap, text line, padding and border. */
export const QR_LABEL_BLOCK = QR_LABEL_GAP + 16 + 14 + 2;

/** One labelled QR card: a white tile with the code and a pill under it. */
/** `width` in pixels or as a CSS length. */
export function LanguageQrCard({ label, address, width }: { label: string; address: string; width: number | string }) {
  return (
    <div
      data-testid={`qr-card-${label.toLowerCase()}`}
      data-address={address}
      style={{ width, flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div
        data-testid="qr-tile"
        style={{
          width: "100%",
          boxSizing: "border-box",
          padding: QR_TILE_INSET,
          background: "#FFFFFF",
          borderRadius: 20,
          boxShadow: "0 10px 25px rgba(0, 0, 0, 0.45)",
        }}
      >
        <QrCodeSquare address={address} />
      </div>
      <div style={{ height: QR_LABEL_GAP, flex: "none" }} />
      <div
        style={{
          background: "rgba(33, 28, 59, 0.82)",
          border: "1px solid #B8A9FF",
          borderRadius: 99,
          padding: "7px 13px",
          maxWidth: "100%",
          boxSizing: "border-box",
        }}
      >
        <TranslatedText
          maxLines={1}
          style={{ color: "#FFFFFF", fontSize: 13, fontWeight: 800, letterSpacing: 1.1, lineHeight: "16px" }}
        >
          {label}
        </TranslatedText>
      </div>
    </div>
  );
}

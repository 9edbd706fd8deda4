/*
 * Draws one wallet card from a payment method record: a picture or a placeholder icon, then the
 * name and the scan label. The picture's address is worked out on each render, with the disk copy
 * first and the record's own address second, and an address that fails to load is remembered so
 * the icon takes its place. The caller sets the height, while width and colour come from the
 * record.
 */
import QrCode2Rounded from "@mui/icons-material/QrCode2Rounded";
import { useState } from "react";
import type { PaymentMethodRecord } from "../../api/vehicleState";
import { useLocalMediaUrl } from "../../promotions/useLocalMediaUrl";
import { TranslatedText } from "../../ui/TranslatedText";
import { withAlpha } from "./paymentCardRules";

/** One wallet: its QR picture in a white tile, its name and the scan label, in its frame colour. */
export function PaymentMethodCard({
  method,
  label,
  contentHeight,
  localFile = null,
}: {
  method: PaymentMethodRecord;
  label: string;
  /**
   * Height inside padding and frame, not of the whole card: 320 here gives 320 + 2 * 12 + 2 * 3 =
   * 350, or 358 with the 4 px margins.
   */
  contentHeight: number;
  /** The picture's copy on disk: shown in place of its address, so the code needs no network. */
  localFile?: string | null;
}) {
  // `withAlpha` drops the first character and parses the rest as hex, so the frame colour must
  // look like #RRGGBB or the shadow comes out in another colour.
  const { frameColor: frame, cardWidth: width, name } = method;
  const localUrl = useLocalMediaUrl(localFile);
  const imageUrl = localUrl ?? method.qrImageUrl;
  // Holds the address that failed, not a flag: when `imageUrl` changes, the comparison below no
  // longer matches and the new picture gets its own try without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = imageUrl !== null && imageUrl !== "" && failedUrl !== imageUrl;

  return (
    <div style={{ margin: "4px 12px", flex: "none" }}>
      <div
        data-testid="payment-card"
        data-frame-color={frame}
        style={{
          width,
          boxSizing: "border-box",
          background: "rgba(255, 255, 255, 0.97)",
          border: `3px solid ${frame}`,
          borderRadius: 28,
          boxShadow: `0 12px 28px ${withAlpha(frame, 0.28)}`,
          padding: 12,
        }}
      >
        <div style={{ height: contentHeight, display: "flex", flexDirection: "column" }}>
          <div
            style={{
              flex: "1 1 0px",
              minHeight: 0,
              background: "#FFFFFF",
              borderRadius: 20,
              padding: 12,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              overflow: "hidden",
            }}
          >
            {showImage ? (
              <img
                key={imageUrl}
                src={imageUrl}
                alt={name}
                data-testid="wallet-image"
                onError={() => setFailedUrl(imageUrl)}
                style={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
              />
            ) : (
              <QrCode2Rounded data-testid="wallet-placeholder" style={{ fontSize: 100, color: "#25344D" }} />
            )}
          </div>
          <div style={{ height: 12, flex: "none" }} />
          <TranslatedText
            maxLines={1}
            overflow="ellipsis"
            style={{ color: "#17243A", fontSize: 19, fontWeight: 700, flex: "none" }}
          >
            {name}
          </TranslatedText>
          <div style={{ height: 5, flex: "none" }} />
          <TranslatedText
            maxLines={1}
            style={{ color: frame, fontSize: 11, fontWeight: 800, letterSpacing: 1.4, flex: "none" }}
          >
            {label}
          </TranslatedText>
        </div>
      </div>
    </div>
  );
}

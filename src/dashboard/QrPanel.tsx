import QrCode2Rounded from "@mui/icons-material/QrCode2Rounded";
import { useRef } from "react";
import type { PassengerQrAddresses } from "../api/vehicleState";
import { MarovelaBrandMark } from "../ui/BrandMark";
import { LazyErrorNotice } from "../ui/LazyErrorNotice";
import { PanelBackground } from "../ui/PanelBackground";
import { TranslatedText } from "../ui/TranslatedText";
import { useElementSize, viewportSize } from "../ui/useElementSize";
import { AnimatedPassengerPromo } from "../visual/AnimatedPassengerPromo";
import { clearOfControls } from "./controlsClearance";
import { LanguageQrCard, QR_LABEL_BLOCK } from "./panels/LanguageQrCard";
import { LayoutIsland } from "./panels/LayoutIsland";
import { isWideLayout } from "./panels/qrLayout";

export interface QrPanelProps {
  /** The two passenger codes' addresses; null where there is no ride or no usable address. */
  addresses: PassengerQrAddresses;
  /** qr_background_url when non-empty, else payment_background_url, else null. */
  backgroundUrl: string | null;
  /** The dashboard's error message. */
  errorMessage: string | null;
}

const WIDE_INSET_FRACTION = 0.055;
const NARROW_INSET = 18;

/**
 * The home slide: background, scrim, brand mark, the promo and the two
 * language codes. Wide or narrow is decided from the space the panel is given.
 */
export function QrPanel({ addresses, backgroundUrl, errorMessage }: QrPanelProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  // The panel fills the screen: guessed right, the first screen is laid out once.
  const size = useElementSize(rootRef, viewportSize);
  const wide = isWideLayout(size.width, size.height);
  const { spanish, english } = addresses;
  const inset = wide
    ? [size.height * WIDE_INSET_FRACTION, size.width * WIDE_INSET_FRACTION]
    : [NARROW_INSET, NARROW_INSET];
  const padding = `${inset[0]}px ${inset[1]}px ${clearOfControls(`${inset[0]}px`)}`;

  return (
    <div
      ref={rootRef}
      data-testid="qr-panel"
      data-layout={wide ? "wide" : "narrow"}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        borderRadius: wide ? 0 : 26,
        background: "#0B1425",
      }}
    >
      <PanelBackground url={backgroundUrl} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          background:
            "linear-gradient(to right, rgba(8, 20, 40, 0.851), rgba(16, 27, 48, 0.6), rgba(9, 20, 40, 0.208))",
        }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          padding,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ alignSelf: wide ? "flex-start" : "center", flex: "none" }}>
          <MarovelaBrandMark compact={false} nameColor="#FFFFFF" subtitleColor="#A9C8F2" />
        </div>
        <div style={{ height: wide ? 12 : 6, flex: "none" }} />
        <div
          data-testid="qr-main-area"
          style={{
            flex: "1 1 0px",
            minHeight: 0,
            display: "flex",
            flexDirection: wide ? "row" : "column",
            gap: wide ? 34 : 12,
          }}
        >
          {/* Both children keep their places in the tree; only `order` swaps them, so the promo keeps its state. */}
          <div style={{ order: wide ? 0 : 2, flex: wide ? "11 1 0px" : "5 1 0px", minWidth: 0, minHeight: 0 }}>
            <QrArea spanish={spanish} english={english} wide={wide} />
          </div>
          <div style={{ order: 1, flex: wide ? "10 1 0px" : "6 1 0px", minWidth: 0, minHeight: 0 }}>
            <AnimatedPassengerPromo wide={wide} />
          </div>
        </div>
        {errorMessage ? (
          // The banner's icon and dots change several times a second: kept in a box of their own,
          // they do not lay out the column again nor repaint the picture and shadows behind.
          <div data-testid="qr-error" style={{ marginTop: 8, flex: "none" }}>
            <LayoutIsland>
              <LazyErrorNotice message={errorMessage} compact />
            </LayoutIsland>
          </div>
        ) : null}
      </div>
    </div>
  );
}

function QrArea({ spanish, english, wide }: { spanish: string | null; english: string | null; wide: boolean }) {
  const gap = wide ? 18 : 10;
  // Each card takes half the row; a panel far wider than tall shrinks them so the tiles stay whole.
  // In container units, so the cards are sized by the first layout, not by a measure and a second render.
  const cardWidth = `max(0px, min((100cqw - ${gap}px) / 2, 100cqh - ${QR_LABEL_BLOCK}px))`;

  return (
    <div
      data-testid="qr-area"
      style={{
        width: "100%",
        height: "100%",
        containerType: "size",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {spanish && english ? (
        <div style={{ display: "flex", flexDirection: "row", alignItems: "center", justifyContent: "center", gap }}>
          <LanguageQrCard label="SPANISH" address={spanish} width={cardWidth} />
          <LanguageQrCard label="ENGLISH" address={english} width={cardWidth} />
        </div>
      ) : (
        <div
          data-testid="qr-placeholder"
          style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
        >
          <QrCode2Rounded style={{ fontSize: 70, color: "rgba(255, 255, 255, 0.7)" }} />
          <div style={{ height: 12 }} />
          <TranslatedText align="center" style={{ color: "#FFFFFF", fontSize: 19 }}>
            Inicia el viaje para mostrar los códigos QR
          </TranslatedText>
        </div>
      )}
    </div>
  );
}

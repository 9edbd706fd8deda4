import { memo } from "react";
import { TranslatedText } from "../ui/TranslatedText";
import { PROMO_CARDS } from "./promoCards";
import type { PromoSizes } from "./promoSizes";

/** One card's copy; rendered again only when the form changes. */
export const PromoCopy = memo(function PromoCopy({
  sizes: s,
  wide,
  index,
  slotRef,
}: {
  sizes: PromoSizes;
  wide: boolean;
  index: number;
  slotRef: (el: HTMLDivElement | null) => void;
}) {
  const card = PROMO_CARDS[index];
  const align = wide ? "left" : "center";
  const cross = wide ? "flex-start" : "center";
  return (
    <div
      ref={slotRef}
      data-testid="promo-copy"
      data-copy-card={index}
      style={{
        gridArea: "1 / 1",
        // Where a waiting copy sits while out of flow: the grid cell's top, full width.
        top: 0,
        left: 0,
        right: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: cross,
        textAlign: align,
        minWidth: 0,
        // Its own line breaking never reaches the panel; its moves stay on the compositor.
        contain: "layout style",
        willChange: "opacity, transform",
      }}
    >
      <TranslatedText
        maxLines={1}
        overflow="ellipsis"
        style={{ fontSize: 11, fontWeight: 900, letterSpacing: 2.2, color: "#E8E8E8", maxWidth: "100%" }}
      >
        SCAN TO JOIN THE RIDE
      </TranslatedText>
      <div style={{ height: s.kickerGap }} />
      <TranslatedText
        maxLines={s.lines}
        overflow="ellipsis"
        style={{
          color: "#FFFFFF",
          fontSize: s.titleSize,
          fontWeight: 900,
          letterSpacing: -0.5,
          lineHeight: 1.08,
          textShadow: "0 0 14px rgba(0, 0, 0, 0.54)",
        }}
      >
        {card.title}
      </TranslatedText>
      <div style={{ height: s.kickerGap }} />
      <TranslatedText
        maxLines={s.lines}
        overflow="ellipsis"
        style={{ color: "#E7E4F8", fontSize: s.subtitleSize, lineHeight: 1.35 }}
      >
        {card.subtitle}
      </TranslatedText>
      <div style={{ height: s.pillGap }} />
      <div
        style={{
          padding: s.pillPadding,
          borderRadius: 999,
          background: "rgba(255, 255, 255, 0.13)",
          border: "1px solid rgba(255, 255, 255, 0.38)",
          maxWidth: "100%",
          boxSizing: "border-box",
        }}
      >
        <TranslatedText
          maxLines={2}
          overflow="ellipsis"
          align="center"
          style={{ color: "#FFFFFF", fontWeight: 900, fontSize: s.pillSize, letterSpacing: s.pillSpacing }}
        >
          SCAN TO WATCH VIDEOS · PLAY MUSIC · BOOK A RIDE
        </TranslatedText>
      </div>
    </div>
  );
});

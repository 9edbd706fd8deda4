import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import OndemandVideoRounded from "@mui/icons-material/OndemandVideoRounded";
import PlaylistPlayRounded from "@mui/icons-material/PlaylistPlayRounded";
import { type ComponentType, type CSSProperties, memo, useRef } from "react";
import type { AnimatedPassengerPromoState } from "./animatedPassengerPromoState";
import { PROMO_CARDS, type PromoIcon } from "./promoCards";
import { centredSquare, type PromoSizes } from "./promoSizes";
import { useCardChanges } from "./useCardChanges";

const ICONS: Record<PromoIcon, ComponentType<{ style?: CSSProperties }>> = {
  graphic_eq: GraphicEqRounded,
  ondemand_video: OndemandVideoRounded,
  playlist_play: PlaylistPlayRounded,
  auto_awesome: AutoAwesomeRounded,
};

/** Memoised: rendered again only with the form; a change of card shows another of its icons. */
export const CardIcons = memo(function CardIcons({
  sizes: s,
  state,
}: {
  sizes: PromoSizes;
  state: AnimatedPassengerPromoState;
}) {
  const discRef = useRef<HTMLDivElement>(null);
  useCardChanges(state, (cardIndex) => {
    const icons = discRef.current?.children ?? [];
    for (let i = 0; i < icons.length; i++) {
      const icon = icons[i];
      if (icon instanceof SVGElement) icon.style.visibility = i === cardIndex ? "visible" : "hidden";
    }
  });

  return (
    <div ref={discRef} data-testid="promo-disc" style={centredSquare(s.disc)}>
      {/* All four icons stay mounted; the card only decides which one is visible, outside React. */}
      {PROMO_CARDS.map((card) => {
        const Icon = ICONS[card.icon];
        return (
          <Icon
            key={card.icon}
            style={{
              fontSize: s.icon,
              color: "#171717",
              position: "absolute",
              left: "50%",
              top: "50%",
              marginLeft: -s.icon / 2,
              marginTop: -s.icon / 2,
            }}
          />
        );
      })}
    </div>
  );
});

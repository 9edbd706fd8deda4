import { useEffect, useRef } from "react";
import { useCalmMotion } from "../core/useCalmMotion";
import { useStartedStateObject } from "../core/useStartedStateObject";
import { AnimatedPassengerPromoState } from "./animatedPassengerPromoState";
import { DancingPeopleBackdrop } from "./DancingPeopleBackdrop";
import { PromoArtwork } from "./PromoArtwork";
import { PromoCopies } from "./PromoCopies";
import { RING_GLOW_REACH } from "./promoArtSize";
import { COMPACT_SIZES, WIDE_SIZES } from "./promoSizes";
import { useCardChanges } from "./useCardChanges";

export interface AnimatedPassengerPromoProps {
  /** The QR panel's wide layout: the promo stands beside the codes; otherwise its compact form. */
  wide: boolean;
}

/**
 * The animated card that tells passengers what scanning gives them. The wide and
 * compact forms share one element tree (only styles and order change), so the
 * card, the beat and the running pulse survive a change of form.
 */
export function AnimatedPassengerPromo({ wide }: AnimatedPassengerPromoProps) {
  const state = useStartedStateObject(() => new AnimatedPassengerPromoState());
  const s = wide ? WIDE_SIZES : COMPACT_SIZES;
  const still = useCalmMotion();
  useEffect(() => state.setStill(still), [state, still]);
  const rootRef = useRef<HTMLDivElement>(null);
  useCardChanges(state, (cardIndex) => rootRef.current?.setAttribute("data-card", String(cardIndex)));

  return (
    <div
      ref={rootRef}
      data-testid="passenger-promo"
      data-form={wide ? "wide" : "compact"}
      data-still={still ? "true" : "false"}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        borderRadius: s.radius,
        border: "1px solid rgba(255, 255, 255, 0.4)",
        boxShadow: "0 12px 30px rgba(0, 0, 0, 0.4)",
        background:
          "linear-gradient(to bottom right, rgba(26, 26, 26, 0.851), rgba(10, 10, 10, 0.765), rgba(25, 25, 25, 0.678))",
        // Not clipped: the ring's glow may reach past the frame, as a shadow does.
      }}
    >
      <div style={{ position: "absolute", inset: s.margin }}>
        <DancingPeopleBackdrop />
        <div
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            background:
              "linear-gradient(to right, rgba(16, 16, 16, 0.251), rgba(16, 16, 16, 0.502), rgba(16, 16, 16, 0.251))",
          }}
        />
        <div
          style={{
            position: "absolute",
            inset: s.inset,
            display: "flex",
            flexDirection: wide ? "column" : "row",
            justifyContent: "center",
            alignItems: wide ? "flex-start" : "center",
            gap: s.contentGap,
            // A copy too tall for a small card is cut, but only past the reach of the ring's glow.
            overflow: "clip",
            overflowClipMargin: RING_GLOW_REACH,
          }}
        >
          <div style={{ order: wide ? 0 : 2, flex: "none" }}>
            <PromoArtwork sizes={s} state={state} wide={wide} still={still} />
          </div>
          <div style={{ order: 1, flex: wide ? "0 1 auto" : "1 1 0", minWidth: 0, minHeight: 0, width: "100%" }}>
            <PromoCopies sizes={s} wide={wide} state={state} still={still} />
          </div>
        </div>
      </div>
    </div>
  );
}

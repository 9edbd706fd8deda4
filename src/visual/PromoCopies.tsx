import { memo, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import type { AnimatedPassengerPromoState } from "./animatedPassengerPromoState";
import { PromoCopy } from "./PromoCopy";
import { PROMO_CARDS, PROMO_COPY_TRANSITION_MS } from "./promoCards";
import type { PromoSizes } from "./promoSizes";
import { useCardChanges } from "./useCardChanges";

/**
 * The four copies are laid out once and stay in the tree; a change of card only starts two
 * opacity/transform animations, so no text is laid out again while the beat and
 * the figures run. The shown copy (and, during a change, the one leaving) sits in the grid
 * cell and sets its height; the others wait out of flow and hidden.
 */
export const PromoCopies = memo(function PromoCopies({
  sizes,
  wide,
  state,
  still,
}: {
  sizes: PromoSizes;
  wide: boolean;
  state: AnimatedPassengerPromoState;
  still: boolean;
}) {
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const shown = useRef<number | null>(null);
  const running = useRef<Animation[]>([]);
  // Stable callbacks, so the memoised copies are not rendered again with each card.
  const slotRefs = useMemo(
    () =>
      PROMO_CARDS.map((_, i) => (el: HTMLDivElement | null) => {
        slots.current[i] = el;
      }),
    [],
  );

  const show = (cardIndex: number) => {
    const previous = shown.current;
    shown.current = cardIndex;
    for (const animation of running.current) animation.cancel();
    running.current = [];
    const all = slots.current;
    const incoming = all[cardIndex];
    const outgoing = previous === null || previous === cardIndex ? null : all[previous];
    all.forEach((slot, i) => {
      if (slot) placeCopy(slot, i === cardIndex || slot === outgoing);
    });
    // Under calm motion a change of card is a plain swap.
    if (still || !incoming || !outgoing || !incoming.animate) {
      if (outgoing) placeCopy(outgoing, false);
      return;
    }
    const timing: KeyframeAnimationOptions = { duration: PROMO_COPY_TRANSITION_MS, easing: "ease-in-out" };
    const enter = incoming.animate(
      [
        { opacity: 0, transform: "translateY(12%)" },
        { opacity: 1, transform: "none" },
      ],
      timing,
    );
    const leave = outgoing.animate(
      [
        { opacity: 1, transform: "none" },
        { opacity: 0, transform: "translateY(12%)" },
      ],
      { ...timing, fill: "forwards" },
    );
    leave.onfinish = () => {
      // Only when no later change took over this copy.
      if (shown.current !== cardIndex) return;
      placeCopy(outgoing, false);
      leave.cancel();
    };
    running.current = [enter, leave];
  };
  useCardChanges(state, show);
  // A change into or out of calm motion places the shown copy again, stopping any move.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for `still` only; the card is read from the state.
  useLayoutEffect(() => show(state.cardIndex), [still]);

  useEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
    },
    [],
  );

  return (
    <div style={{ display: "grid", width: "100%", position: "relative" }}>
      {PROMO_CARDS.map((_, i) => (
        <PromoCopy
          // biome-ignore lint/suspicious/noArrayIndexKey: the four cards are fixed; each keeps its slot.
          key={i}
          sizes={sizes}
          wide={wide}
          index={i}
          slotRef={slotRefs[i]}
        />
      ))}
    </div>
  );
});

/** In the grid cell and visible, or out of flow and hidden. React leaves these two properties alone. */
function placeCopy(slot: HTMLDivElement, placed: boolean): void {
  slot.style.position = placed ? "" : "absolute";
  slot.style.visibility = placed ? "" : "hidden";
}

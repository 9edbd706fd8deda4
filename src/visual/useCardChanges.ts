import { useLayoutEffect, useRef } from "react";
import type { AnimatedPassengerPromoState } from "./animatedPassengerPromoState";

/**
 * Runs `show` with the current card before the first paint and at every change of card.
 * A change of card renders nothing: the copies, icons and the card's mark are all drawn
 * already, and only their visibility and two animations change.
 */
export function useCardChanges(state: AnimatedPassengerPromoState, show: (cardIndex: number) => void): void {
  const latest = useRef(show);
  latest.current = show;
  useLayoutEffect(() => {
    let shown = state.cardIndex;
    latest.current(shown);
    return state.subscribe(() => {
      if (state.cardIndex === shown) return;
      shown = state.cardIndex;
      latest.current(shown);
    });
  }, [state]);
}

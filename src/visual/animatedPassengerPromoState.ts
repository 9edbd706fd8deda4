// Which card the promo shows and the beat of its equaliser; React-free so the
// timing can be tested with fake timers.
import { StateObject } from "../core/stateObject";
import { PROMO_BEAT_INTERVAL_MS, PROMO_CARD_INTERVAL_MS, PROMO_CARDS } from "./promoCards";

export class AnimatedPassengerPromoState extends StateObject {
  cardIndex = 0;
  beatCount = 0;

  protected override onStart(): void {
    this.owned.interval(() => {
      if (!this.alive) return;
      this.cardIndex = (this.cardIndex + 1) % PROMO_CARDS.length;
      this.emitChange();
    }, PROMO_CARD_INTERVAL_MS);
    this.owned.interval(() => {
      if (!this.alive) return;
      this.beatCount += 1;
      this.emitChange();
    }, PROMO_BEAT_INTERVAL_MS);
  }
}

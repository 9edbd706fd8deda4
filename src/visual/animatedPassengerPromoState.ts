// Which card the promo shows and the beat of its equaliser; React-free so the
// timing can be tested with fake timers.
import { StateObject } from "../core/stateObject";
import { PROMO_BEAT_INTERVAL_MS, PROMO_CARD_INTERVAL_MS, PROMO_CARDS } from "./promoCards";

export class AnimatedPassengerPromoState extends StateObject {
  cardIndex = 0;
  beatCount = 0;
  /** Calm motion: the first card and the resting beat, no timers. */
  still = false;
  private stopTimers: Array<() => void> = [];

  protected override onStart(): void {
    this.arm();
  }

  /** Stills the promo (back to its first card and resting beat) or sets it going again. */
  setStill(still: boolean): void {
    if (still === this.still) return;
    this.still = still;
    if (still) {
      this.cardIndex = 0;
      this.beatCount = 0;
    }
    this.arm();
    this.emitChange();
  }

  private arm(): void {
    for (const stop of this.stopTimers.splice(0)) stop();
    if (!this.alive || this.still) return;
    this.stopTimers.push(
      this.owned.interval(() => {
        if (!this.alive) return;
        this.cardIndex = (this.cardIndex + 1) % PROMO_CARDS.length;
        this.emitChange();
      }, PROMO_CARD_INTERVAL_MS),
      this.owned.interval(() => {
        if (!this.alive) return;
        this.beatCount += 1;
        this.emitChange();
      }, PROMO_BEAT_INTERVAL_MS),
    );
  }
}

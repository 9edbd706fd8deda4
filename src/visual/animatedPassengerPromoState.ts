// Which card the promo shows and the beat of its equaliser; React-free so the
// timing can be tested with fake timers.
import { type Clock, systemClock } from "../core/clock";
import { StateObject } from "../core/stateObject";
import { PROMO_BEAT_INTERVAL_MS, PROMO_CARD_INTERVAL_MS, PROMO_CARDS } from "./promoCards";

export class AnimatedPassengerPromoState extends StateObject {
  cardIndex = 0;
  private beatsBefore = 0;
  private runningSince: number | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  /**
   * Beats since the first start, counted while started. The bars play their loop on the
   * compositor, so a beat is read, never announced: only a card change renders.
   */
  get beatCount(): number {
    const running = this.runningSince === null ? 0 : this.clock.now() - this.runningSince;
    return this.beatsBefore + Math.floor(running / PROMO_BEAT_INTERVAL_MS);
  }

  protected override onStart(): void {
    this.runningSince = this.clock.now();
    this.owned.interval(() => {
      if (!this.alive) return;
      this.cardIndex = (this.cardIndex + 1) % PROMO_CARDS.length;
      this.emitChange();
    }, PROMO_CARD_INTERVAL_MS);
  }

  protected override onDispose(): void {
    this.beatsBefore = this.beatCount;
    this.runningSince = null;
  }
}

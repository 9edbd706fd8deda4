// Which card the promo shows and the beat of its equaliser; React-free so the
// timing can be tested with fake timers.
import { type Clock, systemClock } from "../core/clock";
import { StateObject } from "../core/stateObject";
import { PROMO_BEAT_INTERVAL_MS, PROMO_CARD_INTERVAL_MS, PROMO_CARDS } from "./promoCards";

export class AnimatedPassengerPromoState extends StateObject {
  cardIndex = 0;
  /** Calm motion: the first card and the resting beat, no timers. */
  still = false;
  private beatsBefore = 0;
  private runningSince: number | null = null;
  private stopCardTimer: (() => void) | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  /**
   * Beats since the first start, counted while started and not still. The bars play their
   * loop on the compositor, so a beat is read, never announced: only a card change renders.
   */
  get beatCount(): number {
    const running = this.runningSince === null ? 0 : this.clock.now() - this.runningSince;
    return this.beatsBefore + Math.floor(running / PROMO_BEAT_INTERVAL_MS);
  }

  protected override onStart(): void {
    this.runningSince = this.still ? null : this.clock.now();
    this.arm();
  }

  protected override onDispose(): void {
    this.beatsBefore = this.beatCount;
    this.runningSince = null;
    this.stopCardTimer = null;
  }

  /** Stills the promo (back to its first card and resting beat) or sets it going again. */
  setStill(still: boolean): void {
    if (still === this.still) return;
    this.still = still;
    if (still) {
      this.cardIndex = 0;
      this.beatsBefore = 0;
      this.runningSince = null;
    } else if (this.alive) {
      this.runningSince = this.clock.now();
    }
    this.arm();
    this.emitChange();
  }

  private arm(): void {
    this.stopCardTimer?.();
    this.stopCardTimer = null;
    if (!this.alive || this.still) return;
    this.stopCardTimer = this.owned.interval(() => {
      if (!this.alive) return;
      this.cardIndex = (this.cardIndex + 1) % PROMO_CARDS.length;
      this.emitChange();
    }, PROMO_CARD_INTERVAL_MS);
  }
}

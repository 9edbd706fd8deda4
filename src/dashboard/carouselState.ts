// The carousel: which slot shows, the timer that moves it on, and the rule for a ride that
// begins on it (a start in flight holds the slot; the new ride's codes then get a full time).
// The slide list comes from the promotions and the vehicle as the poller last read them.
import {
  clampTransitionSeconds,
  DEFAULT_TRANSITION_SECONDS,
  type PromotionRecord,
  type VehicleRecord,
} from "../api/vehicleState";
import { StateObject } from "../core/stateObject";
import { TimerSlot } from "../core/timerSlot";
import { qrSlotIndex, type Slot, slideList, wrapIndex } from "./slides";

/** What the slide list is made from; the poller's fields satisfy it. */
export interface CarouselSource {
  readonly promotions: readonly PromotionRecord[];
  readonly vehicle: VehicleRecord | null;
}

/** Why the slot on screen last changed. */
export type SlideMove =
  | "start" // the carousel began (or restarted) on this slot
  | "time-up" // its time ran out
  | "ended" // its video ended (the slide reported it)
  | "failed" // its media could not show (the slide reported it)
  | "closed" // a person closed it (the tip slide's close)
  | "ride-start" // a ride began and brought the QR slot in
  | "queue-ended" // the queue ended or was stopped: the QR slot shows
  | "list-changed"; // the slide list changed under it (promotions or tip slot)

/** What a good read of the vehicle state means for the carousel. */
export interface ReadForCarousel {
  /** The promotions or the tip slot changed: the slide list is another. */
  slidesChanged: boolean;
  /** A ride began since the last read. */
  rideBegan: boolean;
}

export class CarouselState extends StateObject {
  slideIndex = 0;
  transitionSeconds = DEFAULT_TRANSITION_SECONDS;
  private move: SlideMove = "start";
  private slideTimer: TimerSlot | null = null;
  /** A ride start is waiting for its reply: the carousel holds the slot it shows. */
  private startInFlight = false;
  /** The slot's time ran out while a start was in flight. */
  private slideDueAfterStart = false;
  /** The slot shown when the read under way was sent: a move meanwhile restarts its time when it lands. */
  private indexAtRead = 0;

  constructor(private readonly source: CarouselSource) {
    super();
  }

  protected override onStart(): void {
    // A restart (React StrictMode) gets a fresh timer.
    this.slideTimer = new TimerSlot(this.owned);
    this.move = "start";
    this.setSlideTime(DEFAULT_TRANSITION_SECONDS);
  }

  /** Why the slot on screen last changed; set before the change is told. */
  get lastMove(): SlideMove {
    return this.move;
  }

  tipPageInCarousel(): boolean {
    return this.source.vehicle?.tipPageInCarousel ?? false;
  }

  slides(): Slot[] {
    return slideList(this.source.promotions.length, this.tipPageInCarousel());
  }

  /** The slot on screen (or behind a playing queue item). */
  currentSlot(): Slot {
    const slides = this.slides();
    return slides[wrapIndex(this.slideIndex, slides.length)]!;
  }

  isCurrentSlideVideo(): boolean {
    const slot = this.currentSlot();
    return slot.kind === "promotion" && this.source.promotions[slot.index]?.isVideo === true;
  }

  setSlideTime(seconds: number): void {
    this.slideTimer?.cancel();
    this.transitionSeconds = clampTransitionSeconds(seconds);
    this.scheduleAdvance();
  }

  /** The vehicle's slide time as read: the timer restarts only when it changed. */
  slideTimeRead(seconds: number): void {
    if (seconds !== this.transitionSeconds) this.setSlideTime(seconds);
  }

  /** A read of the vehicle state was sent. */
  readStarted(): void {
    this.indexAtRead = this.slideIndex;
  }

  /** A good read landed, or the disk gave back the promotions: the index stays in range, the timer follows. */
  readApplied({ slidesChanged, rideBegan }: ReadForCarousel): void {
    const shown = this.slideIndex;
    this.slideIndex = wrapIndex(this.slideIndex, this.slides().length);
    // A ride that just began shows its codes at once, for the QR slot's full time.
    if (this.slideIndex !== shown) this.move = "list-changed";
    if (rideBegan) this.showRideCodes();
    // The tip slot switching on or off changes the slide list as well: re-arm for it too.
    if (slidesChanged || this.slideIndex !== this.indexAtRead) this.scheduleAdvance();
    if (this.slideIndex !== shown) this.emitChange();
  }

  scheduleAdvance(): void {
    this.slideTimer?.cancel();
    if (!this.alive || this.slides().length <= 1) return;
    // A video slot is left when its slide reports the end of the video.
    if (this.isCurrentSlideVideo()) return;
    this.slideTimer?.start(this.slideTimeUp, this.transitionSeconds * 1000);
  }

  /** The slide timer ran out; while a start is in flight the move waits for its outcome. */
  private slideTimeUp = (): void => {
    if (this.startInFlight) {
      this.slideDueAfterStart = true;
      return;
    }
    this.advance();
  };

  /** Onto a QR slot (the one shown, if it is one) with its time restarted. */
  private showRideCodes(): void {
    if (this.currentSlot().kind !== "qr") {
      this.slideIndex = qrSlotIndex(this.source.promotions.length);
      this.move = "ride-start";
    }
    this.slideDueAfterStart = false;
    this.scheduleAdvance();
  }

  advance = (reason: SlideMove = "time-up"): void => {
    if (!this.alive) return;
    const count = this.slides().length;
    if (count <= 1) return;
    this.slideTimer?.cancel();
    this.slideIndex = wrapIndex(this.slideIndex + 1, count);
    this.move = reason;
    this.emitChange();
    this.scheduleAdvance();
  };

  /** The queue ended or was stopped: the QR panel shows, with a fresh slide time. */
  showQrSlot(): void {
    const shown = this.slideIndex;
    this.slideIndex = qrSlotIndex(this.source.promotions.length);
    this.scheduleAdvance();
    if (this.slideIndex !== shown) {
      this.move = "queue-ended";
      this.emitChange();
    }
  }

  /** A ride start was sent: the slot shown stays until its outcome. */
  rideStartSent(): void {
    this.startInFlight = true;
  }

  /** The start has its outcome: a start that brought no ride lets the held slot go as its time had run out. */
  rideStartSettled(): void {
    this.startInFlight = false;
    if (!this.alive || !this.slideDueAfterStart) return;
    this.slideDueAfterStart = false;
    this.advance();
  }

  /** True while the slide timer is pending (for tests and the benchmark). */
  get slideTimerPending(): boolean {
    return this.slideTimer?.pending ?? false;
  }
}

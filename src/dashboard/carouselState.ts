// The carousel: which slot shows, the timer that moves it on, and the rule for a ride that
// begins on it. A start in flight holds the QR slot, so the new ride's codes come at once and
// get a full time; a ride that begins brings the QR slot in as if inserted before the slot
// that would have come next, and a promotion video playing then is let run to its end.
// The slide list comes from the promotions and the vehicle as the poller last read them.
import {
  clampTransitionSeconds,
  DEFAULT_TRANSITION_SECONDS,
  type PromotionRecord,
  type VehicleRecord,
} from "../api/vehicleState";
import { StateObject } from "../core/stateObject";
import { TimerSlot } from "../core/timerSlot";
import { QR_SLOT, qrSlotIndex, type Slot, slideList, wrapIndex } from "./slides";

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
  /** A ride start is waiting for its reply: a QR slot whose time runs out meanwhile stays. */
  private startInFlight = false;
  /** Ends the hold once the start is past its own time-out, whatever became of it. */
  private startLimit: TimerSlot | null = null;
  /** The QR slot's time ran out while a start was in flight. */
  private slideDueAfterStart = false;
  /**
   * A ride brought a QR slot in ahead of the slot at the index, where the list has none (after
   * the tip slot): it shows now, and the slot at the index follows it.
   */
  private qrAhead = false;
  /** The slot shown when the read under way was sent: a move meanwhile restarts its time when it lands. */
  private indexAtRead = 0;

  constructor(private readonly source: CarouselSource) {
    super();
  }

  protected override onStart(): void {
    // A restart (React StrictMode) gets a fresh timer.
    this.slideTimer = new TimerSlot(this.owned);
    this.startLimit = new TimerSlot(this.owned);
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
    if (this.qrAhead) return QR_SLOT;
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
    const shown = this.shownPlace();
    const slides = this.slides();
    this.slideIndex = wrapIndex(this.slideIndex, slides.length);
    // A QR slot brought in ahead of one of the list's own is that one.
    if (slides[this.slideIndex]?.kind === "qr") this.qrAhead = false;
    if (slidesChanged || this.shownPlace() !== shown) this.move = "list-changed";
    if (rideBegan) this.showRideCodes();
    // The tip slot switching on or off changes the slide list as well: re-arm for it too.
    if (slidesChanged || this.slideIndex !== this.indexAtRead) this.scheduleAdvance();
    if (this.shownPlace() !== shown) this.emitChange();
  }

  /** Where the carousel stands, as one value that changes whenever the place shown does. */
  private shownPlace(): string {
    return `${this.qrAhead ? "qr before " : ""}${this.slideIndex}`;
  }

  scheduleAdvance(): void {
    this.slideTimer?.cancel();
    if (!this.alive || this.slides().length <= 1) return;
    // A video slot is left when its slide reports the end of the video.
    if (this.isCurrentSlideVideo()) return;
    this.slideTimer?.start(this.slideTimeUp, this.transitionSeconds * 1000);
  }

  /** The slide timer ran out; a QR slot waits for a start in flight, so that its codes show the moment they exist. */
  private slideTimeUp = (): void => {
    if (this.startInFlight && this.currentSlot().kind === "qr") {
      this.slideDueAfterStart = true;
      return;
    }
    this.advance();
  };

  /**
   * A ride began: its codes show at once, in the QR slot that follows the slot shown (the
   * one shown, if it is a QR slot), with its time restarted, so the promotion after comes
   * next as it would have. A promotion video keeps playing: its end brings that QR slot.
   */
  private showRideCodes(): void {
    this.slideDueAfterStart = false;
    if (this.isCurrentSlideVideo()) return;
    const slot = this.currentSlot();
    if (slot.kind !== "qr") {
      const slides = this.slides();
      this.slideIndex = wrapIndex(this.slideIndex + 1, slides.length);
      this.qrAhead = slides[this.slideIndex]?.kind !== "qr";
      this.move = "ride-start";
    }
    this.scheduleAdvance();
  }

  advance = (reason: SlideMove = "time-up"): void => {
    if (!this.alive) return;
    const count = this.slides().length;
    if (count <= 1) return;
    this.slideTimer?.cancel();
    // Out of a QR slot brought in ahead, onto the slot it was brought in ahead of.
    this.slideIndex = wrapIndex(this.qrAhead ? this.slideIndex : this.slideIndex + 1, count);
    this.qrAhead = false;
    this.slideDueAfterStart = false;
    this.move = reason;
    this.emitChange();
    this.scheduleAdvance();
  };

  /** The queue ended or was stopped: the QR panel shows, with a fresh slide time. */
  showQrSlot(): void {
    const shown = this.shownPlace();
    this.slideIndex = qrSlotIndex(this.source.promotions.length);
    this.qrAhead = false;
    this.scheduleAdvance();
    if (this.shownPlace() !== shown) {
      this.move = "queue-ended";
      this.emitChange();
    }
  }

  /**
   * A ride start was sent: a QR slot whose time runs out waits for its outcome, for at most
   * `limitMs` (the start's own time-out) from now.
   */
  rideStartSent(limitMs: number): void {
    this.startInFlight = true;
    this.startLimit?.start(this.endHold, limitMs);
  }

  /** The start has its outcome: a start that brought no ride lets the held slot go as its time had run out. */
  rideStartSettled(): void {
    this.endHold();
  }

  private endHold = (): void => {
    this.startLimit?.cancel();
    this.startInFlight = false;
    if (!this.alive || !this.slideDueAfterStart) return;
    this.advance();
  };

  /** The promotion the carousel shows next after the slot on screen, or -1 when there is none. */
  nextPromotionIndex(): number {
    const slides = this.slides();
    const here = wrapIndex(this.slideIndex, slides.length);
    // A QR slot brought in ahead has the slot at the index still to come.
    for (let step = this.qrAhead ? 0 : 1; step <= slides.length; step++) {
      const slot = slides[(here + step) % slides.length];
      if (slot?.kind === "promotion") return slot.index;
    }
    return -1;
  }

  /** True while the slide timer is pending (for tests and the benchmark). */
  get slideTimerPending(): boolean {
    return this.slideTimer?.pending ?? false;
  }
}

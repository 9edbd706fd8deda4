// What the dashboard shows, read from the poller and the carousel: the screen's layout, the
// health report and the moment for a new build all decide from it.
import type { QueueItem } from "../api/queueState";
import type { PlayerMode, PromotionRecord, SessionRecord, VehicleRecord } from "../api/vehicleState";
import type { AppUpdate } from "../platform/appUpdate";
import type { CarouselState } from "./carouselState";
import { type DisplayDecision, decideDisplay } from "./displayDecision";
import type { HealthSubject } from "./healthReport";
import type { PollerState } from "./pollerState";
import type { Slot } from "./slides";

/**
 * Keeps no copy of anything: each read goes to the owner at that moment, so a record replaced by a
 * poll is seen on the next read.
 */
export class ShownScreen implements HealthSubject {
  constructor(
    private readonly poller: PollerState,
    private readonly carousel: CarouselState,
    readonly platform: { appUpdate?: AppUpdate },
  ) {}

  get loading(): boolean {
    return this.poller.loading;
  }
  get vehicle(): VehicleRecord | null {
    return this.poller.vehicle;
  }
  get session(): SessionRecord | null {
    return this.poller.session;
  }
  get promotions(): readonly PromotionRecord[] {
    return this.poller.promotions;
  }
  get playerMode(): PlayerMode {
    return this.poller.playerMode;
  }
  /**
   * Narrowed to the current item, the only part of the queue that readers of this class can see.
   */
  get queue(): { currentItem: QueueItem | null } {
    return this.poller.queue;
  }

  currentSlot(): Slot {
    return this.carousel.currentSlot();
  }

  /**
   * Worked out afresh on each call from both owners, without awaiting between the reads, so the
   * parts belong to the same moment.
   */
  decision(): DisplayDecision {
    return decideDisplay({
      loading: this.poller.loading,
      vehicle: this.poller.vehicle,
      session: this.poller.session,
      currentQueueItem: this.poller.queue.currentItem,
      slot: this.carousel.currentSlot(),
    });
  }

  /** Hears every change of either owner. */
  subscribe = (listener: () => void): (() => void) => {
    // The listener is registered with both owners and runs once per change of either. The returned
    // function must release both, or the other owner would go on calling a listener that is gone.
    const fromPoller = this.poller.subscribe(listener);
    const fromCarousel = this.carousel.subscribe(listener);
    return () => {
      fromPoller();
      fromCarousel();
    };
  };
}

// The dashboard's long-lived state, as a few owners with one job each: the poller keeps the
// vehicle state and the queue fresh, the carousel moves the slots, the ride controls send the
// driver's commands, the overlays hold dialogs, toasts and the search, the files keep media on
// disk, the reporting tells the operator. This class makes them, wires what one tells another,
// starts and disposes them together; its own changes are those of the screen's layout, while
// each view follows the owner it shows.
import type { JsonObject } from "../api/json";
import type { VehicleClient } from "../api/vehicleClient";
import type { Clock } from "../core/clock";
import { StateObject } from "../core/stateObject";
import type { Platform } from "../platform/platform";
import { PlaysState, sendingPlaysBeforeUnlink, walletFromDisk } from "../plays/playsState";
import { CarouselState } from "./carouselState";
import { DriverPinState } from "./driverPin";
import { FilesState } from "./filesState";
import { OverlayState } from "./overlayState";
import { PollerState } from "./pollerState";
import { ReportingState } from "./reportingState";
import { RideControlsState } from "./rideControlsState";
import { ShownScreen } from "./shownScreen";
import { applyUpdatesWhenSafe } from "./updateMoment";

export interface DashboardStateOptions {
  api: VehicleClient;
  platform: Platform;
  clock: Clock;
  /** Called after the service confirmed an unlink. */
  onUnlinked: () => void;
  /** Called once the service refused the token on polls in a row: the display was unlinked elsewhere. */
  onRevoked?: () => void;
  /** A state reply the start-up gate has just received: the first refresh reads it instead of asking again. */
  firstReply?: JsonObject | null;
  /** The token the gate read at this start, which names the caches' files; null to read it. */
  startToken?: string | null;
}

export class DashboardState extends StateObject {
  /** The client, which the music search is handed. */
  readonly api: VehicleClient;
  readonly files: FilesState;
  readonly poller: PollerState;
  readonly carousel: CarouselState;
  readonly controls: RideControlsState;
  readonly overlays: OverlayState;
  readonly pin: DriverPinState;
  readonly reporting: ReportingState;
  /** The record of what was shown, kept on disk and sent to the service. */
  readonly plays: PlaysState;
  /** What is on screen, from the poller and the carousel. */
  readonly screen: ShownScreen;
  private readonly platform: Platform;
  /** The layout last drawn (see layoutKey): the screen renders again only when it changes. */
  private layout = "";

  constructor(options: DashboardStateOptions) {
    super();
    const { api, platform, clock } = options;
    this.api = api;
    this.platform = platform;
    this.files = new FilesState({
      api,
      platform,
      clock,
      promotions: () => this.poller.promotions,
      startToken: options.startToken,
    });
    this.poller = new PollerState({
      api,
      platform,
      clock,
      files: this.files,
      firstReply: options.firstReply,
      events: {
        readStarted: () => this.carousel.readStarted(),
        slideTimeRead: (seconds) => this.carousel.slideTimeRead(seconds),
        readApplied: (read) => this.carousel.readApplied(read),
        queueEnded: () => this.carousel.showQrSlot(),
        failed: (message) => this.overlays.showToast({ kind: "error-notice", message }),
        revoked: options.onRevoked ?? options.onUnlinked,
        documentRead: (document) => this.pin.stateRead(document),
      },
    });
    this.carousel = new CarouselState(this.poller);
    this.overlays = new OverlayState(() => this.poller.queue.currentItem !== null);
    this.pin = new DriverPinState({ store: platform.secureStore, clock, overlays: this.overlays });
    this.controls = new RideControlsState({
      api: sendingPlaysBeforeUnlink(api, () => this.plays),
      playerChannel: platform.playerChannel,
      poller: this.poller,
      carousel: this.carousel,
      overlays: this.overlays,
      pin: this.pin,
      onUnlinked: options.onUnlinked,
    });
    this.screen = new ShownScreen(this.poller, this.carousel, platform);
    this.plays = new PlaysState({
      api,
      platform,
      clock,
      startToken: options.startToken,
      screen: this.screen,
      carousel: this.carousel,
      queue: () => this.poller.queue,
      promotionFromCache: (promotion) => this.files.localFileOf(promotion) !== null,
      pageFromCache: () => walletFromDisk(this.poller.paymentMethods, this.files.walletFileOf),
    });
    this.reporting = new ReportingState({
      screen: this.screen,
      api,
      platform,
      clock,
      polls: this.poller.polls,
      cache: this.files,
      journal: this.plays,
    });
  }

  protected override onStart(): void {
    // The files and the carousel are ready before the first read lands; the reports come last.
    for (const owner of [
      this.files,
      this.overlays,
      this.pin,
      this.carousel,
      this.controls,
      this.poller,
      this.reporting,
    ]) {
      owner.start();
      this.owned.add(() => owner.dispose());
    }
    this.plays.start();
    this.owned.add(() => this.plays.dispose());
    this.layout = this.layoutKey();
    this.owned.add(
      this.screen.subscribe(() => {
        const layout = this.layoutKey();
        if (layout === this.layout) return;
        this.layout = layout;
        this.emitChange();
      }),
    );
    applyUpdatesWhenSafe(this.screen, this.owned);
  }

  protected override onDispose(): void {
    this.platform.systemUi.showSystemBars();
  }

  /** What the screen itself draws from: the layout's decision, the calm look, the first look at the disk. */
  private layoutKey(): string {
    const { body, pageOverQueue, topBar, floating } = this.screen.decision();
    const { vehicle, restoringFromDisk } = this.poller;
    return [body, pageOverQueue, topBar, floating, vehicle?.calmScreen === true, restoringFromDisk].join(" ");
  }
}

// The driver's controls: starting, stopping and finishing a ride (one request in flight at a
// time, the buttons disabled meanwhile), the controls that fold away by themselves, and the
// commands of the top bar and the pages: close the app, unlink, switch the language, back to QR.
import { RECONNECT_MESSAGE, VehicleApiError, vehicleErrorMessage } from "../api/errors";
import { POST_TIMEOUT_MS } from "../api/VehicleApi";
import type { VehicleClient } from "../api/vehicleClient";
import { toggleUiLocale } from "../core/locale";
import { StateObject } from "../core/stateObject";
import { TimerSlot } from "../core/timerSlot";
import type { VehiclePlayerChannel } from "../platform/vehiclePlayerChannel";
import type { CarouselState } from "./carouselState";
import type { DriverPinState, PinOutcome } from "./driverPin";
import type { OverlayState, RideEnding } from "./overlayState";
import type { PollerState } from "./pollerState";

export const CONTROLS_AUTO_HIDE_MS = 4000;
export const CLOSE_APP_METHOD = "closeVehicleApp";
/** A page's close that could not reach the service; the page stays, and so does its button. */
export const CLOSE_PAGE_OFFLINE = "No se pudo cerrar la página: sin conexión";

export interface RideControlsOptions {
  api: Pick<VehicleClient, "start" | "stop" | "unlink" | "saveLocale" | "setDisplayMode">;
  playerChannel: VehiclePlayerChannel;
  poller: Pick<PollerState, "session" | "refresh" | "refreshAfterChange" | "setErrorMessage">;
  carousel: Pick<CarouselState, "rideStartSent" | "rideStartSettled">;
  overlays: Pick<OverlayState, "ask" | "showToast">;
  /** The driver's PIN, asked before closing and unlinking when the vehicle has one. */
  pin?: Pick<DriverPinState, "required" | "ask" | "checkHere" | "forget">;
  /** Called after the service confirmed an unlink. */
  onUnlinked: () => void;
}

export class RideControlsState extends StateObject {
  /** A start or stop is waiting for the service. */
  sessionBusy = false;
  /** The ride controls are unfolded. */
  visible = false;
  private hideTimer: TimerSlot | null = null;

  constructor(private readonly options: RideControlsOptions) {
    super();
  }

  protected override onStart(): void {
    this.hideTimer = new TimerSlot(this.owned);
  }

  toggleVisible = (): void => {
    this.hideTimer?.cancel();
    this.visible = !this.visible;
    this.emitChange();
    if (this.visible) {
      this.hideTimer?.start(() => {
        if (!this.alive) return;
        this.visible = false;
        this.emitChange();
      }, CONTROLS_AUTO_HIDE_MS);
    }
  };

  hide = (): void => {
    this.hideTimer?.cancel();
    if (!this.visible) return;
    this.visible = false;
    this.emitChange();
  };

  toggleSession = async ({ displayMode = "ads" }: { displayMode?: RideEnding } = {}): Promise<void> => {
    // The buttons are disabled while busy; a stray second call is dropped as well.
    if (this.sessionBusy) return;
    const { api, poller, carousel } = this.options;
    this.sessionBusy = true;
    poller.setErrorMessage(null);
    this.emitChange();
    const starting = poller.session === null;
    // The start is a POST: past its time-out it has failed, and the carousel holds no longer.
    if (starting) carousel.rideStartSent(POST_TIMEOUT_MS);
    try {
      if (starting) await api.start();
      else await api.stop(displayMode);
      await poller.refreshAfterChange();
    } catch (error) {
      if (this.alive) poller.setErrorMessage(vehicleErrorMessage(error));
    } finally {
      carousel.rideStartSettled();
      if (this.alive) {
        this.sessionBusy = false;
        this.emitChange();
      }
    }
  };

  finishRide = async (): Promise<void> => {
    const ending = await this.options.overlays.ask("finish-ride");
    if (ending === null || !this.alive) return;
    await this.toggleSession({ displayMode: ending });
  };

  confirmCloseApp = async (): Promise<void> => {
    const pin = this.options.pin;
    // Checked here, not by the service: the app must close with no connection too.
    const answer = pin?.required
      ? await pin.ask("close-app", pin.checkHere)
      : await this.options.overlays.ask("close-app");
    if (answer !== true || !this.alive) return;
    this.hideTimer?.cancel();
    try {
      await this.options.playerChannel.invokeMethod(CLOSE_APP_METHOD);
    } catch {
      // Without a host nobody closes the app; the dashboard stays as it is.
    }
  };

  unlink = async (): Promise<void> => {
    const pin = this.options.pin;
    if (pin?.required) {
      // The service checks the PIN; a wrong one keeps the dialog open.
      const unlinked = await pin.ask("unlink", (entered) => this.unlinkWith(entered));
      if (!unlinked || !this.alive) return;
      pin.forget();
      this.options.onUnlinked();
      return;
    }
    const answer = await this.options.overlays.ask("unlink");
    if (answer !== true || !this.alive) return;
    try {
      await this.options.api.unlink();
    } catch (error) {
      if (this.alive) this.options.overlays.showToast({ kind: "error-notice", message: vehicleErrorMessage(error) });
      return;
    }
    if (this.alive) this.options.onUnlinked();
  };

  private async unlinkWith(pin: string): Promise<PinOutcome> {
    try {
      await this.options.api.unlink(pin);
      return "right";
    } catch (error) {
      if (error instanceof VehicleApiError && error.statusCode === 403) return "wrong";
      if (error instanceof VehicleApiError && error.statusCode === 429) return "locked";
      if (this.alive) this.options.overlays.showToast({ kind: "error-notice", message: vehicleErrorMessage(error) });
      return "failed";
    }
  }

  toggleLocale = async (): Promise<void> => {
    const locale = toggleUiLocale();
    this.emitChange();
    try {
      await this.options.api.saveLocale(locale);
    } catch {
      // The switch holds for this run even when it cannot be stored.
    }
  };

  /** Back to QR mode on the service: the native player's close. */
  showPaymentPage = async (): Promise<void> => {
    await this.backToQr(null);
  };

  /** The close button of the payment and tip pages: back to QR mode, saying so when the close is lost. */
  closePage = async (): Promise<void> => {
    await this.backToQr(CLOSE_PAGE_OFFLINE);
  };

  private async backToQr(offlineText: string | null): Promise<void> {
    try {
      await this.options.api.setDisplayMode();
      await this.options.poller.refresh({ silent: true });
    } catch (error) {
      if (!this.alive) return;
      // The reconnect banner alone would not say that the page's close was lost.
      const reason = vehicleErrorMessage(error);
      const message = reason === RECONNECT_MESSAGE && offlineText !== null ? offlineText : reason;
      this.options.overlays.showToast({ kind: "error-notice", message });
    }
  }
}

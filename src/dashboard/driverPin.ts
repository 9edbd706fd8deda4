// The driver's PIN before unlinking and closing the app: its check comes with the state
// reply and is kept in the secure store, so the app's close is checked with no connection
// too; the PIN dialog's entry, and the lock that five wrong tries put on both actions for a
// minute. The lock lives here, not in the dialog, so closing and reopening it changes nothing.
import { type DriverPinCheck, parseStoredDriverPin, pinMatches, readDriverPin } from "../api/driverPin";
import type { JsonObject } from "../api/json";
import type { Clock } from "../core/clock";
import { StateObject } from "../core/stateObject";
import { TimerSlot } from "../core/timerSlot";
import type { SecureStore } from "../platform/secureStore";
import type { OverlayState } from "./overlayState";

export const DRIVER_PIN_KEY = "vehicle_driver_pin";
export const PIN_TRIES = 5;
export const PIN_LOCK_MS = 60_000;
export const WRONG_PIN = "PIN incorrecto";
export const PIN_LOCKED = "Bloqueado por un minuto";

export type PinAction = "unlink" | "close-app";
/** What one try gave: "failed" closes the dialog (the action said why), the others keep it open. */
export type PinOutcome = "right" | "wrong" | "locked" | "failed";

interface PinEntry {
  action: PinAction;
  attempt: (pin: string) => Promise<PinOutcome>;
}

export interface DriverPinOptions {
  store: SecureStore;
  clock: Clock;
  overlays: Pick<OverlayState, "ask" | "answerDialog">;
}

export class DriverPinState extends StateObject {
  /** The check of the PIN; null when the vehicle has none. */
  check: DriverPinCheck | null = null;
  /** The action the open PIN dialog guards. */
  action: PinAction | null = null;
  /** A try is being checked. */
  busy = false;
  /** WRONG_PIN or PIN_LOCKED, or null. */
  message: string | null = null;
  private entry: PinEntry | null = null;
  private wrongTries = 0;
  private lockedUntil = Number.NEGATIVE_INFINITY;
  private lockEnd: TimerSlot | null = null;
  /** A state reply came: what the disk kept is older than it. */
  private replyRead = false;

  constructor(private readonly options: DriverPinOptions) {
    super();
  }

  protected override onStart(): void {
    this.lockEnd = new TimerSlot(this.owned);
    // A restart (StrictMode) or a dashboard after a lock keeps the lock's moment.
    if (this.locked) this.armLockEnd();
    void this.restore();
  }

  get required(): boolean {
    return this.check !== null;
  }

  get locked(): boolean {
    return this.options.clock.now() < this.lockedUntil;
  }

  /** A state reply: its driver_pin, or none, replaces what the display had. */
  stateRead(document: JsonObject): void {
    this.replyRead = true;
    const next = readDriverPin(document.get("driver_pin"));
    if ((next?.text ?? null) === (this.check?.text ?? null)) return;
    this.check = next;
    this.emitChange();
    void this.keep(next);
  }

  /** After an unlink the vehicle's PIN is no concern of this display. */
  forget(): void {
    this.check = null;
    void this.keep(null);
  }

  /**
   * Opens the PIN dialog for `action`; each try goes to `attempt`. True once a try was
   * right; false when the dialog was closed, or the action failed for another reason.
   */
  async ask(action: PinAction, attempt: (pin: string) => Promise<PinOutcome>): Promise<boolean> {
    const entry = { action, attempt };
    this.entry = entry;
    this.action = action;
    this.busy = false;
    this.message = this.locked ? PIN_LOCKED : null;
    this.emitChange();
    const answer = await this.options.overlays.ask("driver-pin");
    if (this.entry === entry) {
      this.entry = null;
      this.action = null;
      this.busy = false;
      this.emitChange();
    }
    return answer === true;
  }

  /** The offline check of a try, for the app's close. */
  checkHere = async (pin: string): Promise<PinOutcome> => {
    const check = this.check;
    if (check === null) return "right";
    try {
      return (await pinMatches(pin, check)) ? "right" : "wrong";
    } catch {
      // A browser without WebCrypto's PBKDF2 cannot tell: nothing opens.
      return "wrong";
    }
  };

  /** A try from the dialog. */
  submit = async (pin: string): Promise<void> => {
    const entry = this.entry;
    if (entry === null || this.busy) return;
    if (this.locked) {
      this.message = PIN_LOCKED;
      this.emitChange();
      return;
    }
    this.busy = true;
    this.message = null;
    this.emitChange();
    let outcome: PinOutcome;
    try {
      outcome = await entry.attempt(pin);
    } catch {
      outcome = "failed";
    }
    if (!this.alive || this.entry !== entry) return;
    this.busy = false;
    if (outcome === "right") {
      this.wrongTries = 0;
      this.options.overlays.answerDialog(true);
      return;
    }
    if (outcome === "failed") {
      this.options.overlays.answerDialog(null);
      return;
    }
    if (outcome === "locked" || ++this.wrongTries >= PIN_TRIES) this.lock();
    else this.message = WRONG_PIN;
    this.emitChange();
  };

  private lock(): void {
    this.wrongTries = 0;
    this.lockedUntil = this.options.clock.now() + PIN_LOCK_MS;
    this.message = PIN_LOCKED;
    this.armLockEnd();
  }

  private armLockEnd(): void {
    this.lockEnd?.start(
      () => {
        if (this.message === PIN_LOCKED) this.message = null;
        this.emitChange();
      },
      Math.max(0, this.lockedUntil - this.options.clock.now()),
    );
  }

  private async restore(): Promise<void> {
    let kept: DriverPinCheck | null;
    try {
      kept = parseStoredDriverPin(await this.options.store.read(DRIVER_PIN_KEY));
    } catch {
      return;
    }
    if (!this.alive || this.replyRead || kept === null) return;
    this.check = kept;
    this.emitChange();
  }

  private async keep(check: DriverPinCheck | null): Promise<void> {
    try {
      if (check === null) await this.options.store.delete(DRIVER_PIN_KEY);
      else await this.options.store.write(DRIVER_PIN_KEY, check.text);
    } catch {
      // Kept for this run only.
    }
  }
}

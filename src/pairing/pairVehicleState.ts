// The pairing screen's state: the typed code, the busy flag and the last failure text.
import { vehicleErrorMessage } from "../api/errors";
import type { VehicleClient } from "../api/vehicleClient";
import { toggleUiLocale } from "../core/locale";
import { StateObject } from "../core/stateObject";

export const PAIRING_CODE_MAX_LENGTH = 8;

export interface PairVehicleOptions {
  api: Pick<VehicleClient, "pair" | "saveLocale">;
  onPaired: () => void;
  /** Drops the input focus so the on-screen keyboard closes before sending. */
  dropFocus?: () => void;
}

/** Typing past the limit is refused; a longer paste keeps its first characters. */
export function limitCode(text: string): string {
  return [...text].slice(0, PAIRING_CODE_MAX_LENGTH).join("");
}

export class PairVehicleState extends StateObject {
  code = "";
  busy = false;
  error: string | null = null;

  constructor(private readonly options: PairVehicleOptions) {
    super();
  }

  setCode(text: string): void {
    const next = limitCode(text);
    if (next === this.code) return;
    this.code = next;
    this.emitChange();
  }

  async pair(): Promise<void> {
    if (this.busy) return;
    this.options.dropFocus?.();
    this.busy = true;
    this.error = null;
    this.emitChange();
    try {
      await this.options.api.pair(this.code);
      if (this.alive) this.options.onPaired();
    } catch (error) {
      this.error = vehicleErrorMessage(error);
      this.emitChange();
    } finally {
      this.busy = false;
      this.emitChange();
    }
  }

  async toggleLocale(): Promise<void> {
    const next = toggleUiLocale();
    this.emitChange();
    try {
      await this.options.api.saveLocale(next);
    } catch {
      // The language is switched for the running app all the same.
    }
  }
}

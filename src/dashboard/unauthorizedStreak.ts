// Tells a display the service no longer knows from one stray refusal: only replies of
// 401 in a row count, and any good reply in between starts the count again.
import { VehicleApiError } from "../api/errors";

/** This many polls answered 401 in a row and the display goes back to pairing. */
export const UNAUTHORIZED_POLLS_TO_UNPAIR = 2;

export class UnauthorizedStreak {
  private count = 0;

  /** Takes one poll's outcome (null for a good reply); true once the streak is long enough. */
  record(error: unknown | null): boolean {
    if (error === null) this.count = 0;
    else if (error instanceof VehicleApiError && error.statusCode === 401) this.count++;
    // Other failures (no network, a 500) say nothing about the token either way.
    return this.count >= UNAUTHORIZED_POLLS_TO_UNPAIR;
  }
}

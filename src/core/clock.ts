/** Where a rule that compares times reads the time; tests hand in their own. */
export interface Clock {
  /** Milliseconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Where a rule that compares times reads the time; tests hand in their own. */
export interface Clock {
  /** Milliseconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * Elapsed time that only moves forward at the pace of real time: a change of the wall clock
 * (the car's time set by its network) does not bend a duration measured with it.
 */
export interface MonotonicClock {
  /** Milliseconds since an arbitrary start. */
  elapsedMs(): number;
}

export const systemMonotonicClock: MonotonicClock = { elapsedMs: () => performance.now() };

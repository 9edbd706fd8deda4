// How many times the host may bring the display back within an hour, and how long it
// waits before each: the first restarts at once, then a back-off that doubles, so a
// display that keeps crashing does not spin the device.
export const RESTART_WINDOW_MS = 60 * 60 * 1000;
/** Restarts within the hour that go at once. */
export const IMMEDIATE_RESTARTS = 3;
/** The first waiting restart waits this long; each later one twice the one before. */
export const FIRST_BACKOFF_MS = 5_000;
export const MAX_BACKOFF_MS = 5 * 60 * 1000;

export class RestartBudget {
  private readonly restarts: number[] = [];

  constructor(
    private readonly maxPerHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one restart if the last hour leaves room for it. */
  take(): boolean {
    const now = this.now();
    while (this.restarts.length > 0 && now - this.restarts[0] >= RESTART_WINDOW_MS) this.restarts.shift();
    if (this.restarts.length >= this.maxPerHour) return false;
    this.restarts.push(now);
    return true;
  }

  get usedThisHour(): number {
    return this.restarts.length;
  }

  /** How long to wait before the restart just taken: 0, 0, 0, 5 s, 10 s, 20 s … up to 5 min. */
  get delayMs(): number {
    const waiting = this.restarts.length - IMMEDIATE_RESTARTS;
    if (waiting <= 0) return 0;
    return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (waiting - 1));
  }
}

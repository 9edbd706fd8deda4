// How many times the host may bring the display back within an hour.
export const RESTART_WINDOW_MS = 60 * 60 * 1000;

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
}

import type { Clock } from "./clock";
import { tooMany } from "./errors";

/**
 * Counts failures per key (the caller's address) within a window; past the limit the
 * key is refused until the window has moved on. Guards code and password guessing.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly message: string,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  check(key: string): void {
    if (this.recent(key).length >= this.limit) throw tooMany(this.message);
  }

  /**
   * Checks and counts one try at once, before a slow check of it: tries that arrive
   * together cannot all pass the check before any of them is counted. A right answer then
   * clears the count with succeed().
   */
  take(key: string): void {
    this.check(key);
    this.fail(key);
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.clock());
    this.failures.set(key, list);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}

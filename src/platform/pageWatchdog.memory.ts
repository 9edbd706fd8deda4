// A page watchdog for tests: no worker and no reloads; records what the app told it.
import type { PageWatchdog } from "./pageWatchdog";

export class MemoryPageWatchdog implements PageWatchdog {
  running = false;
  pollAttempts = 0;
  armed = false;
  reason: string | null = null;
  start(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
  pollAttempted(): void {
    this.pollAttempts++;
    this.armed = true;
  }
  pollsStopped(): void {
    this.armed = false;
  }
  reloadReason(): string | null {
    return this.reason;
  }
  clearReloadReason(): void {
    this.reason = null;
  }
}

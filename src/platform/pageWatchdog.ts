/** Main thread silent this long (the worker's view) counts as frozen. */
export const FROZEN_AFTER_MS = 30_000;
/** Polls missed this many intervals while visible count as a stalled loop. */
export const MISSED_POLL_INTERVALS = 3;
/** At most one watchdog reload in this time. */
export const RELOAD_MIN_GAP_MS = 10 * 60 * 1000;

/**
 * Reloads a page that froze or whose poll loop stopped, at most once in ten minutes, and
 * keeps the reason for the next health report.
 */
export interface PageWatchdog {
  start(): void;
  stop(): void;
  /** The dashboard's poll loop ran; arms the stalled-loop check. */
  pollAttempted(intervalMs: number): void;
  /** The dashboard is gone (pairing screen): no polls are expected. */
  pollsStopped(): void;
  /** Why the watchdog last reloaded the page, until clearReloadReason. */
  reloadReason(): string | null;
  clearReloadReason(): void;
}

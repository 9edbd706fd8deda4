/** What a page reloaded at the fleet view's ask gives as its reason in the next health report. */
export const REMOTE_RELOAD_REASON = "reloaded at the fleet view's ask";

/**
 * Reloads the page when the service asks, once per ask: the ask acted on is remembered
 * across the reload, so a state reply that names it again (a service that has not cleared
 * it yet, a reply kept somewhere) never reloads the page a second time.
 */
export interface RemoteReload {
  /** Reloads for the ask named `ask`, unless this display already acted on it. */
  reloadFor(ask: string): void;
  /** The reason of this page's load when an ask caused it, until clearReason. */
  reason(): string | null;
  clearReason(): void;
}

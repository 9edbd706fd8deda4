/** A build the display tried and went back from, and why (the worker's words). */
export interface FailedBuildNote {
  id: string;
  reason: string;
}

/**
 * A new build of the app, fetched in the background by the service worker, waits here
 * until the display says the moment is safe; applying it reloads the page into it.
 */
export interface AppUpdate {
  /** Registers the service worker; safe to call again. */
  start(): void;
  /** True once a new build is installed and waiting. */
  readonly ready: boolean;
  /** True once a newer build's worker is in charge while this page still runs the older one. */
  readonly stale: boolean;
  /** Called when `ready` turns true; returns the unsubscribe. */
  onReady(listener: () => void): () => void;
  /** Asks the server whether a new build is out. */
  check(): void;
  /** Switches to the waiting build and reloads the page into it. */
  apply(): void;
  /** Lets the waiting build take over without a reload: the next start opens it. */
  takeOver(): void;
  /** Reloads the page, into the build in charge. */
  reload(): void;
  /** The last build that failed its trial while this display runs the one before it; null when none. */
  failedBuild(): Promise<FailedBuildNote | null>;
}

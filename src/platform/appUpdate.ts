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

export class MemoryAppUpdate implements AppUpdate {
  ready = false;
  stale = false;
  started = false;
  checks = 0;
  readonly calls: Array<"apply" | "takeOver" | "reload"> = [];
  failed: FailedBuildNote | null = null;
  private listeners = new Set<() => void>();
  start(): void {
    this.started = true;
  }
  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  check(): void {
    this.checks++;
  }
  apply(): void {
    if (this.ready) this.calls.push("apply");
  }
  takeOver(): void {
    if (!this.ready) return;
    this.calls.push("takeOver");
    this.ready = false;
    this.stale = true;
  }
  reload(): void {
    this.calls.push("reload");
  }
  async failedBuild(): Promise<FailedBuildNote | null> {
    return this.failed;
  }
  /** The test's stand-in for the service worker finishing an install. */
  arrive(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}

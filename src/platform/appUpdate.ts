/**
 * A new build of the app, fetched in the background by the service worker, waits here
 * until the display says the moment is safe; applying it reloads the page into it.
 */
export interface AppUpdate {
  /** Registers the service worker; safe to call again. */
  start(): void;
  /** True once a new build is installed and waiting. */
  readonly ready: boolean;
  /** Called when `ready` turns true; returns the unsubscribe. */
  onReady(listener: () => void): () => void;
  /** Asks the server whether a new build is out. */
  check(): void;
  /** Switches to the waiting build (the page reloads). Does nothing when none waits. */
  apply(): void;
}

export class MemoryAppUpdate implements AppUpdate {
  ready = false;
  started = false;
  checks = 0;
  applied = 0;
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
    if (this.ready) this.applied++;
  }
  /** The test's stand-in for the service worker finishing an install. */
  arrive(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}

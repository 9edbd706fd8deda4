/** Keeps the screen from sleeping while the display is visible. */
export interface WakeLock {
  /** Holds the lock now and takes it again each time the page becomes visible. */
  hold(): void;
  /** Lets the screen sleep again and stops taking the lock. */
  release(): void;
  /** Whether the lock is held at this moment. */
  readonly held: boolean;
}

/** The in-memory form for tests: records holds and releases. */
export class MemoryWakeLock implements WakeLock {
  held = false;
  readonly calls: Array<"hold" | "release"> = [];
  hold(): void {
    this.held = true;
    this.calls.push("hold");
  }
  release(): void {
    this.held = false;
    this.calls.push("release");
  }
}

/** Keeps the screen from sleeping while the display is visible. */
export interface WakeLock {
  /** Holds the lock now and takes it again each time the page becomes visible. */
  hold(): void;
  /** Lets the screen sleep again and stops taking the lock. */
  release(): void;
  /** Whether the lock is held at this moment. */
  readonly held: boolean;
}

import type { Disposer } from "./stateObject";

/**
 * One restartable one-shot timer, registered once with its owner. Restarting
 * it does not grow the owner's list, which matters for a timer that is re-armed
 * every few seconds for days; once the owner is disposed it never starts again.
 */
export class TimerSlot {
  private id: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(owner: Disposer) {
    owner.add(() => {
      this.closed = true;
      this.cancel();
    });
  }

  get pending(): boolean {
    return this.id !== null;
  }

  start(fn: () => void, ms: number): void {
    this.cancel();
    if (this.closed) return;
    this.id = setTimeout(() => {
      this.id = null;
      fn();
    }, ms);
  }

  cancel(): void {
    if (this.id === null) return;
    clearTimeout(this.id);
    this.id = null;
  }
}

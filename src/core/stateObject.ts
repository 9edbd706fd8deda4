// Base of the screens' state classes: plain TypeScript, no React, no DOM.

/**
 * Owns every timer and subscription of one state object; dispose() clears all, safely twice.
 * Work handed to it after dispose is refused: a timer never starts, a cleanup runs at once.
 */
export class Disposer {
  private fns: Array<() => void> = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  timeout(fn: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    const id = setTimeout(fn, ms);
    const cancel = () => clearTimeout(id);
    this.fns.push(cancel);
    return cancel;
  }

  interval(fn: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    const id = setInterval(fn, ms);
    const cancel = () => clearInterval(id);
    this.fns.push(cancel);
    return cancel;
  }

  add(fn: () => void): void {
    if (this.disposed) fn();
    else this.fns.push(fn);
  }

  dispose(): void {
    this.disposed = true;
    for (const fn of this.fns.splice(0)) fn();
  }
}

export type Listener = () => void;

/** An observable value that notifies its listeners only when it changes. */
export class ObservableValue<T> {
  private listeners = new Set<Listener>();
  private disposed = false;
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * A screen's state: fields, timers and operations. `emitChange()` bumps `version`
 * and notifies once, so one change is one React render.
 */
export abstract class StateObject {
  version = 0;
  alive = false;
  private started = false;
  protected owned = new Disposer();
  private listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  emitChange(): void {
    if (!this.alive) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the object; React StrictMode may call start, dispose, start: each start is fresh. */
  start(): void {
    if (this.alive) return;
    if (this.started) this.owned = new Disposer();
    this.started = true;
    this.alive = true;
    this.onStart();
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.owned.dispose();
    this.onDispose();
  }

  protected onStart(): void {}
  protected onDispose(): void {}
}

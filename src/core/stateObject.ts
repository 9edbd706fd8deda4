// Base of the screens' state classes: plain TypeScript, no React, no DOM.

/**
 * Owns every timer and subscription of one state object; dispose() clears all, safely twice.
 * Work handed to it after dispose is refused: a timer never starts, a cleanup runs at once.
 */
export class Disposer {
  // A Set keeps registration order and lets a fired timeout leave in O(1).
  private fns = new Set<() => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** What is still held: timers not yet fired and cleanups not yet run (the leak check reads it). */
  get size(): number {
    return this.fns.size;
  }

  /** A one-shot timer; once it fired (or was cancelled) the disposer holds nothing for it. */
  timeout(fn: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    const cancel = () => {
      clearTimeout(id);
      this.fns.delete(cancel);
    };
    const id = setTimeout(() => {
      this.fns.delete(cancel);
      fn();
    }, ms);
    this.fns.add(cancel);
    return cancel;
  }

  interval(fn: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    const id = setInterval(fn, ms);
    const cancel = () => {
      clearInterval(id);
      this.fns.delete(cancel);
    };
    this.fns.add(cancel);
    return cancel;
  }

  add(fn: () => void): void {
    if (this.disposed) fn();
    else this.fns.add(fn);
  }

  dispose(): void {
    this.disposed = true;
    const fns = [...this.fns];
    this.fns.clear();
    for (const fn of fns) fn();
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

  /** Listeners subscribed now (the leak check reads it). */
  get listenerCount(): number {
    return this.listeners.size;
  }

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

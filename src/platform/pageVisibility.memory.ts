// A page's visibility for tests: set `shown` and every listener hears it.
import type { PageVisibility } from "./pageVisibility";

export class MemoryPageVisibility implements PageVisibility {
  private listeners = new Set<() => void>();
  private current = true;

  visible(): boolean {
    return this.current;
  }

  set shown(visible: boolean) {
    if (visible === this.current) return;
    this.current = visible;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

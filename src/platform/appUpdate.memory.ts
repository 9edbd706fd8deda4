// An app update for tests: records what the display asks of it; arrive() plays the worker.
import type { AppUpdate, FailedBuildNote } from "./appUpdate";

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

// A wake lock for tests: records holds and releases.
import type { WakeLock } from "./wakeLock";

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

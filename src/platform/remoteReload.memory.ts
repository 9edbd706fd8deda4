// The fleet view's reload for tests: records the asks it reloaded for.
import { REMOTE_RELOAD_REASON, type RemoteReload } from "./remoteReload";

export class MemoryRemoteReload implements RemoteReload {
  readonly reloads: string[] = [];
  private told = true;

  reloadFor(ask: string): void {
    if (this.reloads.at(-1) === ask) return;
    this.reloads.push(ask);
    this.told = false;
  }

  reason(): string | null {
    return this.told ? null : REMOTE_RELOAD_REASON;
  }

  clearReason(): void {
    this.told = true;
  }
}

// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it
// is asked for again on every return to visible. Without the API (an older WebView, a
// page that is not secure) this does nothing: the host or the device settings keep the
// screen on there.
import type { WakeLock } from "./wakeLock";

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

interface WakeLockScope {
  document: Document;
  navigator: { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } };
}

export class BrowserWakeLock implements WakeLock {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  private asking = false;

  constructor(private readonly scope: WakeLockScope = globalThis as unknown as WakeLockScope) {}

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  hold(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.scope.document.addEventListener("visibilitychange", this.onVisibility);
    this.take();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.scope.document.removeEventListener("visibilitychange", this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => {});
  }

  private onVisibility = (): void => {
    if (this.scope.document.visibilityState === "visible") this.take();
  };

  private take(): void {
    const api = this.scope.navigator.wakeLock;
    if (!api || !this.wanted || this.asking || this.held) return;
    if (this.scope.document.visibilityState !== "visible") return;
    this.asking = true;
    api.request("screen").then(
      (sentinel) => {
        this.asking = false;
        if (!this.wanted) {
          sentinel.release().catch(() => {});
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener("release", () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      },
      () => {
        // Refused (battery saver, no permission): tried again at the next return to visible.
        this.asking = false;
      },
    );
  }
}

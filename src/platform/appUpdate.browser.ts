/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker's updates in prompt form: a new build installs in the background
// and waits; the display applies it when nothing is going on. A failed or cut install
// leaves the running build and its precache as they are.

import type { AppUpdate, FailedBuildNote } from "./appUpdate";
import { readBook } from "./buildBook";
import { afterFirstScreen } from "./firstScreen";

export class BrowserAppUpdate implements AppUpdate {
  ready = false;
  stale = false;
  private listeners = new Set<() => void>();
  private registration: ServiceWorkerRegistration | null = null;
  private skipWaiting: (() => Promise<void>) | null = null;
  private reloadWhenInCharge = false;
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    // A worker that takes over a page it already controlled is a new build in charge. Watched
    // here rather than through the register module, which misses workers found by update().
    const container = navigator.serviceWorker;
    let controlled = container.controller !== null;
    container.addEventListener("controllerchange", () => {
      if (controlled) this.inCharge();
      controlled = true;
    });
    // Registered once the first screen is painted: the worker's install fetches every chunk.
    afterFirstScreen()
      .then(() => import("virtual:pwa-register"))
      .then(
        ({ registerSW }) => {
          const update = registerSW({
            immediate: true,
            onNeedRefresh: () => {
              this.ready = true;
              for (const listener of [...this.listeners]) listener();
            },
            onNeedReload: () => this.inCharge(),
            onRegisteredSW: (_url, registration) => {
              this.registration = registration ?? null;
            },
          });
          this.skipWaiting = () => update(false);
        },
        () => {
          // Without the register module the page runs uncached, as in development.
        },
      );
  }

  /** The new worker is in charge: reload when asked to, else run on until the next start. */
  private inCharge(): void {
    this.ready = false;
    if (this.stale) return;
    this.stale = true;
    if (this.reloadWhenInCharge) this.reload();
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): void {
    // Offline or the server down: the next check tries again.
    this.registration?.update().catch(() => {});
  }

  apply(): void {
    if (this.stale) {
      this.reload();
      return;
    }
    this.reloadWhenInCharge = true;
    this.takeOver();
  }

  takeOver(): void {
    if (!this.ready) return;
    const waiting = this.registration?.waiting;
    // Told straight, as the register module only tells workers it found itself.
    if (waiting) waiting.postMessage({ type: "SKIP_WAITING" });
    else this.skipWaiting?.().catch(() => {});
  }

  reload(): void {
    location.reload();
  }

  /** Read from the worker's book of builds (serviceWorker/sw.ts), which outlives the pages. */
  async failedBuild(): Promise<FailedBuildNote | null> {
    if (typeof caches === "undefined") return null;
    const failed = (await readBook(caches, location.origin))?.failed;
    return failed ? { id: failed.id, reason: failed.reason } : null;
  }
}

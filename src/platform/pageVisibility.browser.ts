// The document's visibility, as the browser tells it.
import type { PageVisibility } from "./pageVisibility";

/**
 * Reads the document's state afresh on each call, counting anything but "hidden" as visible; the
 * function from subscribe must be called to detach that same listener.
 */
export class BrowserPageVisibility implements PageVisibility {
  constructor(private readonly scope: { document: Document } = globalThis as unknown as { document: Document }) {}

  visible(): boolean {
    return this.scope.document.visibilityState !== "hidden";
  }

  subscribe(listener: () => void): () => void {
    this.scope.document.addEventListener("visibilitychange", listener);
    return () => this.scope.document.removeEventListener("visibilitychange", listener);
  }
}

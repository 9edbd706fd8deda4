/*
 * Checks that an ask reloads the page once and that its reason is told once, using a stubbed local
 * storage and a mock in place of the real reload. Each new BrowserRemoteReload stands for a
 * freshly loaded page, so only the storage carries state between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REMOTE_RELOAD_REASON } from "./remoteReload";
import { BrowserRemoteReload } from "./remoteReload.browser";

/** Local storage that outlives the page objects, as the browser's does across a reload. */
function storage(full = false): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Only writes fail; reads still work and find nothing.
      if (full) throw new Error("storage full");
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: () => null,
    get length() {
      return items.size;
    },
  };
}

describe("the fleet view's reload in a browser", () => {
  afterEach(() => vi.unstubAllGlobals());
  beforeEach(() => vi.stubGlobal("localStorage", storage()));

  it("reloads once per ask, across the reload, and tells why once", () => {
    const reload = vi.fn();
    new BrowserRemoteReload(reload).reloadFor("100");
    expect(reload).toHaveBeenCalledTimes(1);

    // The page after the reload is sent the same ask again.
    const after = new BrowserRemoteReload(reload);
    after.reloadFor("100");
    expect(reload).toHaveBeenCalledTimes(1);
    expect(after.reason()).toBe(REMOTE_RELOAD_REASON);
    after.clearReason();
    // A new object still stays silent because clearReason stored the told flag with the ask.
    expect(new BrowserRemoteReload(reload).reason()).toBeNull();

    new BrowserRemoteReload(reload).reloadFor("200");
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("does not reload where the ask cannot be remembered", () => {
    vi.stubGlobal("localStorage", storage(true));
    const reload = vi.fn();
    new BrowserRemoteReload(reload).reloadFor("100");
    // The failed write makes reloadFor return before it reaches the reload.
    expect(reload).not.toHaveBeenCalled();
  });
});

/*
 * Runs BrowserWakeLock against a hand-made document and wake lock API, so a test decides when the
 * page hides and whether a request is refused. The scope from browser() goes into the lock's
 * constructor, and setVisibility then plays the page's changes. Requests settle asynchronously, so
 * each hold is followed by a timer turn before anything is expected.
 */
import { describe, expect, it } from "vitest";
import { BrowserWakeLock } from "./wakeLock.browser";

/** A document and a Wake Lock API as a browser gives them, the browser's part played by the test. */
function browser(options: { refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const sentinels: Array<{ released: boolean; release(): Promise<void>; onRelease?: () => void }> = [];
  const document = {
    visibilityState: "visible" as "visible" | "hidden",
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const wakeLock = {
    async request() {
      // Thrown inside an async method, this reaches the lock as a rejected promise, and no
      // sentinel is recorded.
      if (options.refuse) throw new DOMException("denied", "NotAllowedError");
      const sentinel = {
        released: false,
        onRelease: undefined as (() => void) | undefined,
        async release() {
          sentinel.released = true;
          // Runs the lock's own release listener, which clears its stored sentinel.
          sentinel.onRelease?.();
        },
        addEventListener(_type: string, listener: () => void) {
          sentinel.onRelease = listener;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  const setVisibility = async (state: "visible" | "hidden") => {
    document.visibilityState = state;
    // A browser lets the lock go when the page is hidden.
    if (state === "hidden") for (const s of sentinels) await s.release();
    for (const listener of [...listeners]) listener();
    // Promise callbacks run before a zero timer, so a request made by a listener has settled when
    // this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const scope = { document, navigator: { wakeLock } } as unknown as ConstructorParameters<typeof BrowserWakeLock>[0];
  return { scope, document, sentinels, setVisibility, listeners };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("BrowserWakeLock", () => {
  it("holds the lock, takes it again when the page comes back, and lets it go on release", async () => {
    const fake = browser();
    const lock = new BrowserWakeLock(fake.scope);
    lock.hold();
    await tick();
    expect(lock.held).toBe(true);
    await fake.setVisibility("hidden");
    expect(lock.held).toBe(false);
    // Still one: the change to hidden reaches the listener, but take() is not called.
    expect(fake.sentinels).toHaveLength(1);
    await fake.setVisibility("visible");
    expect(lock.held).toBe(true);
    expect(fake.sentinels).toHaveLength(2);
    lock.release();
    await tick();
    expect(lock.held).toBe(false);
    // The first sentinel went when the page hid, the second through lock.release().
    expect(fake.sentinels.every((s) => s.released)).toBe(true);
    expect(fake.listeners.size).toBe(0);
  });

  it("does not ask while hidden, and a refusal is tried again at the next return", async () => {
    const refusing = browser({ refuse: true });
    const lock = new BrowserWakeLock(refusing.scope);
    lock.hold();
    await tick();
    expect(lock.held).toBe(false);
    await refusing.setVisibility("hidden");
    await refusing.setVisibility("visible");
    expect(lock.held).toBe(false);

    const fake = browser();
    // Set directly, since no listener is registered before hold().
    fake.document.visibilityState = "hidden";
    const hidden = new BrowserWakeLock(fake.scope);
    hidden.hold();
    await tick();
    // take() stopped at the visibility check, but hold() had already added the listener that asks
    // on return.
    expect(fake.sentinels).toHaveLength(0);
    await fake.setVisibility("visible");
    expect(hidden.held).toBe(true);
  });
});

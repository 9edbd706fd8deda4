// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { EarlyScreenSnapshot } from "./earlyScreenFormat";
import { EarlyScreenRecorder, type ShownScreen } from "./earlyScreenRecorder";
import type { EarlyScreenStore } from "./earlyScreenStore";
import { forgetObjectUrl, noteObjectUrl } from "./objectUrlSources";

/**
 * Holds one snapshot in kept, which the tests read directly. The methods go through this, so they
 * must be called on the store object and not detached from it.
 */
function memoryStore(): EarlyScreenStore & { kept: EarlyScreenSnapshot | null } {
  return {
    kept: null,
    read() {
      return this.kept;
    },
    write(snapshot) {
      this.kept = snapshot;
      return true;
    },
    remove() {
      this.kept = null;
    },
    removeUnless(tokenHash) {
      if (this.kept?.tokenHash !== tokenHash) this.kept = null;
    },
  };
}

/**
 * The first three fields are what the recorder's options will answer; kept is the expected
 * outcome.
 */
interface Case {
  screen: ShownScreen | null;
  paired: boolean;
  rideConfirmed: boolean;
  kept: boolean;
}

/**
 * start() is never called on it, so there is no observer and no settling delay: a test calls
 * keep() itself. Each call also gives a recorder with an empty lastWritten, so an earlier write
 * cannot make it skip one.
 */
function recorder(root: HTMLElement, store: EarlyScreenStore, c: Omit<Case, "kept">) {
  return new EarlyScreenRecorder({
    document,
    root,
    store,
    build: "b1",
    window: { innerWidth: 1280, innerHeight: 800 },
    screenOf: () => c.screen,
    rideConfirmed: () => c.rideConfirmed,
    pairing: async () => ({ tokenHash: c.paired ? "42" : "7", paired: c.paired }),
  });
}

const dashboard = { kind: "dashboard", rideCodes: false } as const;
const rideCodes = { kind: "dashboard", rideCodes: true } as const;

afterEach(() => {
  document.body.innerHTML = "";
});

describe("EarlyScreenRecorder", () => {
  // A screen is kept when being a dashboard agrees with being paired, and ride codes also need a
  // confirmed ride. For the dashboard without a token, true differs from false, so keep() returns
  // before it captures the markup.
  it.each<[string, Case]>([
    ["a dashboard of a pairing", { screen: dashboard, paired: true, rideConfirmed: false, kept: true }],
    ["a ride's codes a state reply confirms", { screen: rideCodes, paired: true, rideConfirmed: true, kept: true }],
    ["a ride's codes no reply confirms", { screen: rideCodes, paired: true, rideConfirmed: false, kept: false }],
    ["a dashboard once the token is gone", { screen: dashboard, paired: false, rideConfirmed: false, kept: false }],
    [
      "the pairing screen while unpaired",
      { screen: { kind: "pairing", rideCodes: false }, paired: false, rideConfirmed: false, kept: true },
    ],
    [
      "the pairing screen while a token is stored",
      { screen: { kind: "pairing", rideCodes: false }, paired: true, rideConfirmed: false, kept: false },
    ],
    ["a screen still loading", { screen: null, paired: true, rideConfirmed: false, kept: false }],
  ])("%s", async (_, c) => {
    document.body.innerHTML = '<div id="root"><p>screen</p></div>';
    const store = memoryStore();
    await recorder(document.getElementById("root") as HTMLElement, store, c).keep();
    expect(store.kept !== null).toBe(c.kept);
    if (c.kept) {
      expect(store.kept).toMatchObject({ build: "b1", kind: c.screen?.kind, width: 1280, height: 800 });
      expect(store.kept?.html).toBe("<p>screen</p>");
    }
  });

  it("keeps each picture as its cache file, and no screen with a picture of unknown origin", async () => {
    const known = "blob:http://display/1111";
    // The registry of address sources is shared by the module, so the entry is taken out again in
    // the finally block even when an expectation fails.
    noteObjectUrl(known, "/promotion-cache/promo-1.jpg");
    try {
      // The same address stands in a src and, between &quot; entities, in a style. The match stops
      // at the ampersand, so both resolve to the same path and share index 0: one file, two
      // placeholders.
      document.body.innerHTML = `<div id="root"><img src="${known}"><div style="background-image: url(&quot;${known}&quot;)"></div></div>`;
      const store = memoryStore();
      const root = document.getElementById("root") as HTMLElement;
      const c = { screen: dashboard, paired: true, rideConfirmed: false };
      await recorder(root, store, c).keep();
      expect(store.kept?.files).toEqual(["/promotion-cache/promo-1.jpg"]);
      expect(store.kept?.html).not.toContain("blob:");
      expect(store.kept?.html.match(/marovela-early-file:0/g)).toHaveLength(2);

      root.insertAdjacentHTML("beforeend", '<img src="blob:http://display/2222">');
      // Emptied first, so that the null below proves the second keep() wrote nothing. The
      // unregistered address makes captureMarkup return null for the whole screen, though the
      // other picture is known.
      store.remove();
      await recorder(root, store, c).keep();
      expect(store.kept).toBeNull();
    } finally {
      forgetObjectUrl(known);
    }
  });
});

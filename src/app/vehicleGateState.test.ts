/*
 * Drives VehicleGateState against in-memory doubles of the client, system bars, wake lock,
 * watchdog, app update and file store, so each case controls what the store holds and how the
 * service answers. A case usually fills the client's store, builds a gate, calls start() and waits
 * for restoring to turn false before it looks at paired, version or the doubles' records. The
 * waits are tested with fake timers, stopping 1 ms short of a limit and then stepping onto it. The
 * later groups cover the device's resources and the cached files, where the order of token, files
 * and screen change matters. The current locale is shared by the whole module, so it is put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { VehicleApiError, VehicleFormatError } from "../api/errors";
import type { JsonObject } from "../api/json";
import { MemoryVehicleClient } from "../api/vehicleClient.memory";
import { currentUiLocale, setCurrentUiLocale } from "../core/locale";
import { MemoryAppFiles } from "../platform/appFiles.memory";
import { MemoryAppUpdate } from "../platform/appUpdate.memory";
import { MemoryPageWatchdog } from "../platform/pageWatchdog.memory";
import { MemorySystemUi } from "../platform/systemUi.memory";
import { MemoryWakeLock } from "../platform/wakeLock.memory";
import { AppPairingFiles } from "../promotions/pairingFiles";
import { manifestFilePath } from "../promotions/promotionPaths";
import {
  FILES_WAIT_MS,
  readStoredStart,
  SCREEN_CODE_WAIT_MS,
  TOKEN_CHECK_TIMEOUT_MS,
  VehicleGateState,
} from "./vehicleGateState";

/**
 * A gate with only the required options. Without prepareScreen and pairingFiles the restore has no
 * screen code or file sweep to wait for, so only the store reads and the token check can hold the
 * ring.
 */
function gate(client: MemoryVehicleClient) {
  const systemUi = new MemorySystemUi();
  const state = new VehicleGateState({ api: client, systemUi });
  return { state, systemUi };
}

/**
 * Works for the first restore that finishes on a gate. The gate clears restoring but never sets it
 * again, so after a completed start this returns at once, even while a restart is still reading.
 */
async function settle(state: VehicleGateState) {
  await vi.waitFor(() => expect(state.restoring).toBe(false));
}

// Fake timers or an "en" locale left by one test would leak into the next, since both outlive the
// gate that a test built.
afterEach(() => {
  vi.useRealTimers();
  setCurrentUiLocale("es");
});

describe("VehicleGateState", () => {
  // A null and an empty token both count as none, so no state request is made. Of the failures
  // only a 401 unpairs; a 403, a 500, a network error and an unreadable reply all leave the
  // display on the dashboard with its token.
  it.each([
    // stored token, check answer, paired, state requests, token kept
    { token: null, answer: "ok", paired: false, requests: 0, kept: true },
    { token: "", answer: "ok", paired: false, requests: 0, kept: true },
    { token: "t", answer: "ok", paired: true, requests: 1, kept: true },
    { token: "t", answer: 401, paired: false, requests: 1, kept: false },
    { token: "t", answer: 403, paired: true, requests: 1, kept: true },
    { token: "t", answer: 500, paired: true, requests: 1, kept: true },
    { token: "t", answer: "network", paired: true, requests: 1, kept: true },
    { token: "t", answer: "not json", paired: true, requests: 1, kept: true },
  ] as const)("token $token answered $answer: paired $paired", async ({ token, answer, paired, requests, kept }) => {
    const client = new MemoryVehicleClient({ token: null });
    client.store.set("vehicle_installation_id", "id");
    client.store.set("vehicle_ui_locale", "en");
    if (token !== null) client.store.set("vehicle_access_token", token);
    client.onState = async () => {
      if (answer === "ok") return new Map();
      if (answer === "network") throw new TypeError("Failed to fetch");
      if (answer === "not json") throw new VehicleFormatError("The reply is not JSON");
      throw new VehicleApiError("nope", answer);
    };
    const { state, systemUi } = gate(client);
    state.start();
    expect(systemUi.calls).toEqual(["hideSystemBars"]);
    // restore() has already begun but is waiting for its first read, so the ring is still up when
    // start() returns.
    expect(state.restoring).toBe(true);
    await settle(state);
    expect(state.paired).toBe(paired);
    expect(client.count("state")).toBe(requests);
    // The null row never stored a token, so the key must be absent there although nothing deleted
    // it; the empty token stays in the store, because only a refusal removes one.
    expect(client.store.has("vehicle_access_token")).toBe(kept && token !== null);
    // Only the token goes after a 401.
    expect(client.store.get("vehicle_installation_id")).toBe("id");
    expect(currentUiLocale()).toBe("en");
    // One restore emits one change, whatever the outcome, because paired, startToken and restoring
    // are set together before the single emitChange.
    expect(state.version).toBe(1);
    state.dispose();
  });

  it("still shows a screen when the store cannot be read", async () => {
    const client = new MemoryVehicleClient({ token: null });
    client.store.set("vehicle_access_token", "t");
    // Only the locale read fails here. The two reads are handled separately, so the token is still
    // read and checked, and the locale stays at the "es" it had before.
    client.locale = async () => {
      throw new Error("undecryptable");
    };
    const first = gate(client).state;
    first.start();
    await settle(first);
    expect(first.paired).toBe(true);
    expect(currentUiLocale()).toBe("es");

    client.token = async () => {
      throw new Error("undecryptable");
    };
    const second = gate(client).state;
    second.start();
    await settle(second);
    expect(second.paired).toBe(false);
    // Both gates share this client. The one request belongs to the first gate; the second could
    // not read its token, treats it as missing and has nothing to check.
    expect(client.count("state")).toBe(1);
  });

  it.each([
    { token: "t", likely: "dashboard" },
    { token: null, likely: "pairing" },
  ] as const)("starts fetching the likely screen ($likely) before the token check ends", async ({ token, likely }) => {
    const client = new MemoryVehicleClient({ token: null });
    if (token !== null) client.store.set("vehicle_access_token", token);
    let answer: (() => void) | undefined;
    // Keeps the check open until answer is called, so the test can see what was fetched while the
    // reply is still outstanding. Without a token no request is made and answer stays undefined,
    // hence the optional call below.
    client.onState = () => new Promise((done) => (answer = () => done(new Map())));
    const told: string[] = [];
    const state = new VehicleGateState({
      api: client,
      systemUi: new MemorySystemUi(),
      prepareScreen: (screen) => {
        told.push(screen);
        return Promise.resolve();
      },
    });
    state.start();
    await vi.waitFor(() => expect(told[0]).toBe(likely));
    // With a token the open check still holds the ring. Without one there is nothing left to wait
    // for, so by the time the poll succeeds the pairing screen is already chosen.
    expect(state.restoring).toBe(token !== null);
    answer?.();
    await settle(state);
    // prepareScreen is asked twice even when the guess was right: once for the likely screen
    // before the check and once for the chosen screen after it. It therefore has to cope with a
    // repeated request for the same screen.
    expect(told).toEqual([likely, likely]);
    state.dispose();
  });

  // The client's own store holds no token, so being paired after the first start can only come
  // from the reads handed in as stored.
  it("takes the reads begun at start-up once; a restart reads the store anew", async () => {
    const client = new MemoryVehicleClient({ token: null });
    const state = new VehicleGateState({
      api: client,
      systemUi: new MemorySystemUi(),
      // Begun before the store changed: the gate must use these, not read again.
      stored: readStoredStart({ locale: async () => "en", token: async () => "early" }),
    });
    state.start();
    await settle(state);
    expect(currentUiLocale()).toBe("en");
    expect(state.paired).toBe(true);
    // StrictMode's restart: the store itself now answers (no token).
    state.dispose();
    state.start();
    // Polls paired instead of calling settle, because restoring is already false from the first
    // start and would not wait for the second read.
    await vi.waitFor(() => expect(state.paired).toBe(false));
    expect(currentUiLocale()).toBe("es");
    state.dispose();
  });

  // Without the conversion into a rejected promise, the throw would leave readStoredStart itself,
  // and the token read, which comes second, would never begin.
  it("counts a read that throws at once as a failed read", async () => {
    const stored = readStoredStart({
      locale: () => {
        throw new Error("no store");
      },
      token: async () => null,
    });
    await expect(stored.locale).rejects.toThrow("no store");
    await expect(stored.token).resolves.toBeNull();
  });

  it.each([
    { answer: "ok", kept: true },
    { answer: 500, kept: false },
  ] as const)("keeps the check's reply for the dashboard only when it is one ($answer)", async ({ answer, kept }) => {
    const client = new MemoryVehicleClient({ token: null });
    client.store.set("vehicle_access_token", "t");
    const reply: JsonObject = new Map([["vehicle", new Map()]]);
    client.onState = async () => {
      if (answer === "ok") return reply;
      throw new VehicleApiError("nope", answer);
    };
    const { state } = gate(client);
    state.start();
    await settle(state);
    expect(state.paired).toBe(true);
    // Compared by identity: the dashboard gets the very reply object that the check received.
    // After a 500 the display is still paired but has no reply to hand on.
    expect(state.firstReply).toBe(kept ? reply : null);
    // The token read at this start is handed on either way: it names the dashboard's files.
    expect(state.startToken).toBe("t");
    // After an unlink and a new pairing the old reply and token are stale.
    state.onUnlinked();
    state.onPaired();
    expect(state.firstReply).toBeNull();
    expect(state.startToken).toBeNull();
    state.dispose();
  });

  // A failed fetch ends the wait just as a finished one does, so both give 300 ms; only a fetch
  // that never settles runs into the limit. The reads and the refusal take no fake time, so the
  // wait for the pairing code starts at 0: the ring is up at 299 ms and gone at 300 ms.
  it.each([
    { code: "arrives", ringFor: 300 },
    { code: "fails", ringFor: 300 },
    { code: "hangs", ringFor: SCREEN_CODE_WAIT_MS },
  ] as const)("keeps the ring until the chosen screen's code $code", async ({ code, ringFor }) => {
    vi.useFakeTimers();
    const client = new MemoryVehicleClient({ token: null });
    client.store.set("vehicle_access_token", "t");
    // The service refuses the token: the pairing screen is chosen, not the likely dashboard.
    client.onState = async () => {
      throw new VehicleApiError("unauthorized", 401);
    };
    const asked: string[] = [];
    const state = new VehicleGateState({
      api: client,
      systemUi: new MemorySystemUi(),
      prepareScreen: (screen) => {
        asked.push(screen);
        if (screen === "dashboard") return Promise.resolve();
        return new Promise<void>((done, fail) => {
          if (code === "arrives") setTimeout(done, 300);
          if (code === "fails") setTimeout(() => fail(new Error("offline")), 300);
        });
      },
    });
    state.start();
    await vi.advanceTimersByTimeAsync(ringFor - 1);
    expect(state.restoring).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.restoring).toBe(false);
    expect(state.paired).toBe(false);
    expect(asked).toEqual(["dashboard", "pairing"]);
    state.dispose();
  });

  it("gives up the check after 8 s and shows the dashboard", async () => {
    vi.useFakeTimers();
    const client = new MemoryVehicleClient({ token: null });
    client.store.set("vehicle_access_token", "t");
    // A check that never answers. When the limit passes, the outcome counts as neither accepted
    // nor refused, and a token that was not refused keeps the display paired.
    client.onState = () => new Promise(() => {});
    const { state } = gate(client);
    state.start();
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_TIMEOUT_MS - 1);
    expect(state.restoring).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.restoring).toBe(false);
    expect(state.paired).toBe(true);
    state.dispose();
  });

  it("does not emitChange after disposal, and a restart restores afresh", async () => {
    const client = new MemoryVehicleClient({ token: null });
    client.store.set("vehicle_access_token", "t");
    let answer: (() => void) | undefined;
    client.onState = () =>
      new Promise((resolve) => {
        answer = () => resolve(new Map());
      });
    const { state } = gate(client);
    state.start();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Disposal settles the open check, so the waiting restore resumes, finds the gate no longer
    // alive and returns before it changes anything. The late answer that follows is ignored.
    state.dispose();
    answer?.();
    await Promise.resolve();
    expect(state.version).toBe(0);
    client.onState = async () => new Map();
    state.start();
    await settle(state);
    expect(state.paired).toBe(true);
    // Only the second start's restore counts. The first never got as far as clearing restoring,
    // which is why settle really waits here.
    expect(state.version).toBe(1);
  });

  it("swaps screens through onPaired and onUnlinked", async () => {
    const { state } = gate(new MemoryVehicleClient({ token: null }));
    state.start();
    await settle(state);
    expect(state.paired).toBe(false);
    state.onPaired();
    expect(state.paired).toBe(true);
    state.onUnlinked();
    expect(state.paired).toBe(false);
    // Three changes: the end of the restore, the pairing and the unlink. Without pairingFiles,
    // onPaired swaps the screen synchronously, so paired can be checked on the next line.
    expect(state.version).toBe(3);
  });
});

describe("the gate's care of the device", () => {
  function withDevice(token: string | null) {
    const client = new MemoryVehicleClient({ token: null });
    if (token !== null) client.store.set("vehicle_access_token", token);
    const wakeLock = new MemoryWakeLock();
    const watchdog = new MemoryPageWatchdog();
    const appUpdate = new MemoryAppUpdate();
    const state = new VehicleGateState({
      api: client,
      systemUi: new MemorySystemUi(),
      wakeLock,
      watchdog,
      appUpdate,
    });
    return { state, wakeLock, watchdog, appUpdate };
  }

  it("holds the wake lock and runs the watchdog from start to dispose, StrictMode's restart included", async () => {
    const { state, wakeLock, watchdog, appUpdate } = withDevice(null);
    // The first restore is still waiting for its read when the gate is started again. By then the
    // gate is alive once more, so only the run number tells the old restore to stop.
    state.start();
    state.dispose();
    state.start();
    await settle(state);
    expect(wakeLock.calls).toEqual(["hold", "release", "hold"]);
    expect(wakeLock.held).toBe(true);
    expect(watchdog.running).toBe(true);
    expect(appUpdate.started).toBe(true);
    state.dispose();
    expect(wakeLock.held).toBe(false);
    expect(watchdog.running).toBe(false);
  });

  it("on the pairing screen lets a new build take over, and pairing then reloads into it", async () => {
    const { state, appUpdate } = withDevice(null);
    state.start();
    await settle(state);
    appUpdate.arrive();
    expect(appUpdate.calls).toEqual(["takeOver"]);
    const version = state.version;
    // A stale page is reloaded instead of showing the dashboard. The gate returns before it sets
    // paired or emits, so the version stays the same and the pairing screen remains until the
    // reload.
    state.onPaired();
    expect(appUpdate.calls).toEqual(["takeOver", "reload"]);
    expect(state.paired).toBe(false);
    expect(state.version).toBe(version);
    state.dispose();
  });

  it("leaves a new build to the dashboard while paired", async () => {
    const { state, appUpdate } = withDevice("t");
    state.start();
    await settle(state);
    expect(state.paired).toBe(true);
    appUpdate.arrive();
    expect(appUpdate.calls).toEqual([]);
    state.dispose();
  });
});

describe("the pairing's files", () => {
  const TOKEN_KEY = "vehicle_access_token";
  // The token's manifest and a file of each cache.
  const CACHED = [manifestFilePath("t"), "/promotion-cache/promo-2.mp4", "/wallet-cache/wallet-3.png"];

  /** A paired display with cached files; each delete notes whether the token was still stored. */
  async function pairedWithFiles(answer: "ok" | 401 = "ok") {
    const client = new MemoryVehicleClient({ token: null });
    client.store.set(TOKEN_KEY, "t");
    client.onState = async () => {
      if (answer === "ok") return new Map();
      throw new VehicleApiError("unauthorized", 401);
    };
    const files = new MemoryAppFiles();
    for (const path of CACHED) await files.writeText(path, "x");
    const tokenAtDelete: boolean[] = [];
    files.beforeOperation = (operation) => {
      if (operation === "delete") tokenAtDelete.push(client.store.has(TOKEN_KEY));
    };
    const state = new VehicleGateState({
      api: client,
      systemUi: new MemorySystemUi(),
      pairingFiles: new AppPairingFiles(async () => files),
    });
    return { client, files, state, tokenAtDelete };
  }

  it.each([
    { ended: "unlinked on the display", end: (state: VehicleGateState) => state.onUnlinked() },
    { ended: "refused by the service", end: (state: VehicleGateState) => state.onRevoked() },
  ])("when the pairing is $ended, go after the token", async ({ end }) => {
    const { client, files, state, tokenAtDelete } = await pairedWithFiles();
    state.start();
    await settle(state);
    expect(state.paired).toBe(true);
    // The sweep at start ran with the token "t", which owns these files, so it removed none of
    // them.
    expect(files.files.size).toBe(CACHED.length);
    // The client drops the token itself once the service confirmed an unlink.
    client.store.delete(TOKEN_KEY);
    await end(state);
    // The screen changes first and the deletion is only queued behind it, so the files have to be
    // polled for.
    await vi.waitFor(() => expect(files.files.size).toBe(0));
    expect(state.paired).toBe(false);
    expect(tokenAtDelete).toEqual(CACHED.map(() => false));
    state.dispose();
  });

  it("when the token is refused at start, go after the token, before the pairing screen shows", async () => {
    const { files, state, tokenAtDelete } = await pairedWithFiles(401);
    state.start();
    await settle(state);
    expect(state.paired).toBe(false);
    // No polling here: after a refusal the ring waits for the sweep, so the files are already gone
    // when restoring turns false.
    expect(files.files.size).toBe(0);
    expect(tokenAtDelete).toEqual(CACHED.map(() => false));
    state.dispose();
  });

  it("without a token the pairing screen shows at once; what a crash left goes once it is painted, before a new pairing's dashboard", async () => {
    const files = new MemoryAppFiles();
    for (const path of CACHED) await files.writeText(path, "x");
    let painted = () => {};
    const firstScreen = new Promise<void>((done) => (painted = done));
    const state = new VehicleGateState({
      api: new MemoryVehicleClient({ token: null }),
      systemUi: new MemorySystemUi(),
      pairingFiles: new AppPairingFiles(async () => files),
      afterFirstScreen: () => firstScreen,
    });
    state.start();
    await settle(state);
    expect(state.restoring).toBe(false);
    expect(state.paired).toBe(false);
    expect(files.files.size).toBe(CACHED.length);
    painted();
    await vi.waitFor(() => expect(files.files.size).toBe(0));
    state.dispose();
  });

  it("a pairing made before the first screen was painted waits for the sweep, at most 3 s", async () => {
    vi.useFakeTimers();
    const files = new MemoryAppFiles();
    await files.writeText(CACHED[1], "x");
    const state = new VehicleGateState({
      api: new MemoryVehicleClient({ token: null }),
      systemUi: new MemorySystemUi(),
      pairingFiles: new AppPairingFiles(async () => files),
      // A first screen that never gets painted. The sweep is queued behind it and the new
      // pairing's deletion behind the sweep, so only the time limit can let the dashboard through.
      afterFirstScreen: () => new Promise<void>(() => {}),
    });
    state.start();
    // Advancing by 0 ms lets the pending promises run, which finishes the restore without using up
    // any of the 3000 ms measured next.
    await vi.advanceTimersByTimeAsync(0);
    state.onPaired();
    await vi.advanceTimersByTimeAsync(FILES_WAIT_MS - 1);
    expect(state.paired).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.paired).toBe(true);
    state.dispose();
  });

  it("a new pairing's dashboard waits for the last one's files, at most 3 s", async () => {
    vi.useFakeTimers();
    const { files, state } = await pairedWithFiles();
    files.beforeOperation = null;
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.paired).toBe(true);
    state.onUnlinked();
    // A write of the old dashboard that outlived it, then a disk that holds the next delete.
    await files.writeText("/promotion-cache/promo-4.mp4", "late");
    let release = () => {};
    // Holds a delete until release is called and lets other operations pass. With the deletion
    // stuck, the dashboard is still held back at 2999 ms and shows at 3000 ms.
    files.beforeOperation = (operation) =>
      operation === "delete" ? new Promise<void>((done) => (release = done)) : undefined;
    state.onPaired();
    await vi.advanceTimersByTimeAsync(FILES_WAIT_MS - 1);
    expect(state.paired).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.paired).toBe(true);
    // The hook is removed before the held delete is let go, so later deletes are not held in turn.
    // The deletion then finishes although the dashboard is already showing: the limit ends the
    // waiting, not the work.
    files.beforeOperation = null;
    release();
    await vi.waitFor(() => expect(files.files.size).toBe(0));
    state.dispose();
  });
});

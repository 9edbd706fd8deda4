/*
 * Drives the PIN dialog through a whole DashboardState over an in-memory client and platform, from
 * a ride control's call through pin.submit to the answered dialog and its effect. The control's
 * promise is held while tries are submitted and awaited only after the dialog is answered, because
 * it cannot settle earlier. Closing the app is checked against the digest on the display, while
 * unlinking depends on the service's reply. The lock is followed by moving fake time forward.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { RECONNECT_MESSAGE } from "../api/errors";
import { type JsonObject, jsonObject } from "../api/json";
import { MemoryVehicleClient, serviceDown, serviceSays, vehicleDocument } from "../api/vehicleClient.memory";
import type { Platform } from "../platform/platform";
import type { MemorySecureStore } from "../platform/secureStore.memory";
import { DashboardState } from "./dashboardState";
import { DRIVER_PIN_KEY, PIN_LOCK_MS, PIN_LOCKED, WRONG_PIN } from "./driverPin";
import { dashboardPlatform, installDashboardTestHooks, settle, started } from "./testing/dashboardFixture";

// vi.mock is hoisted above the imports, so the factory loads the mock with its own import instead
// of using a top-level name that is not set yet.
vi.mock("../promotions/promotionCache", async () => ({
  PromotionCache: (await import("./testing/promotionCacheMock")).MockPromotionCache,
}));

installDashboardTestHooks();

const PIN = "4827";
const SALT = Buffer.alloc(16, 7);
const ITERATIONS = 1000;
/**
 * The salt is fixed, so every call gives the same digest and a later call can be compared with the
 * text found in the store.
 */
const pinCheck = () => ({
  salt: SALT.toString("base64url"),
  iterations: ITERATIONS,
  digest: pbkdf2Sync(PIN, SALT, ITERATIONS, 32, "sha256").toString("base64url"),
});

const storeOf = (platform: Platform) => (platform.secureStore as MemorySecureStore).entries;

function withPin(): JsonObject {
  const document = vehicleDocument({});
  document.set("driver_pin", jsonObject(pinCheck()));
  return document;
}

describe("the PIN before closing the app", () => {
  it("keeps the dialog open at a wrong PIN and closes the app at the right one, asking the service nothing", async () => {
    const { api, platform, state } = await started(withPin());
    // Counted after the start, so the reads made while starting do not weigh in the comparison at
    // the end.
    const calls = api.calls.length;
    const closing = state.controls.confirmCloseApp();
    expect(state.overlays.dialog).toBe("driver-pin");
    expect(state.pin.action).toBe("close-app");

    // checkHere finds another digest and gives "wrong": the count goes to 1 and the entry stays,
    // ready for the next try.
    await state.pin.submit("1111");
    expect(state.pin.message).toBe(WRONG_PIN);
    expect(state.overlays.dialog).toBe("driver-pin");
    expect(platform.playerChannel.methods).toEqual([]);

    await state.pin.submit(PIN);
    // submit only answers the dialog; the close itself runs in the continuation of this promise,
    // so it must be awaited before the channel is looked at.
    await closing;
    expect(state.overlays.dialog).toBeNull();
    expect(platform.playerChannel.methods).toEqual(["closeVehicleApp"]);
    expect(api.calls.length).toBe(calls);
    state.dispose();
  });

  it("checks against the copy kept on disk when the next start cannot reach the service", async () => {
    const first = await started(withPin());
    const kept = storeOf(first.platform).get(DRIVER_PIN_KEY);
    expect(kept).toContain(pinCheck().digest);
    first.state.dispose();

    const api = new MemoryVehicleClient();
    // With every state read failing, stateRead never runs and replyRead stays false, which is the
    // condition for restore to take the kept copy.
    api.onState = async () => {
      throw serviceDown();
    };
    const platform = dashboardPlatform();
    storeOf(platform).set(DRIVER_PIN_KEY, kept as string);
    const state = new DashboardState({ api, platform, clock: { now: () => Date.now() }, onUnlinked: vi.fn() });
    state.start();
    // restore reads the store asynchronously and nobody awaits it; without this pause the check
    // could still be null when the close is asked for.
    await settle();
    const closing = state.controls.confirmCloseApp();
    expect(state.overlays.dialog).toBe("driver-pin");
    await state.pin.submit(PIN);
    await closing;
    expect(platform.playerChannel.methods).toEqual(["closeVehicleApp"]);
    state.dispose();
  });

  it("a reply without driver_pin drops the kept copy: the plain dialog again", async () => {
    const { api, platform, state } = await started(withPin());
    api.document = () => vehicleDocument({});
    await state.poller.refresh({ silent: true });
    // stateRead starts the delete without waiting for it, so the store is looked at only once
    // pending work has run.
    await settle();
    expect(storeOf(platform).has(DRIVER_PIN_KEY)).toBe(false);
    const closing = state.controls.confirmCloseApp();
    expect(state.overlays.dialog).toBe("close-app");
    state.overlays.answerDialog(false);
    await closing;
    state.dispose();
  });
});

describe("the PIN before unlinking", () => {
  it("goes to the service with the unlink; its refusal keeps the dialog, its yes hands over to the gate", async () => {
    const { api, state, onUnlinked } = await started(withPin());
    api.onUnlink = async (pin) => {
      if (pin !== PIN) throw serviceSays("PIN incorrecto", 403);
    };
    const unlinking = state.controls.unlink();
    expect(state.pin.action).toBe("unlink");
    await state.pin.submit("9999");
    expect(state.pin.message).toBe(WRONG_PIN);
    expect(onUnlinked).not.toHaveBeenCalled();

    await state.pin.submit(PIN);
    await unlinking;
    // Both tries must arrive, the wrong one too: the display holds a check of its own but does not
    // use it to filter an unlink.
    expect(api.calls.filter((call) => call.op === "unlink")).toEqual([
      { op: "unlink", pin: "9999" },
      { op: "unlink", pin: PIN },
    ]);
    expect(onUnlinked).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it("an unlink that cannot reach the service closes the dialog with the reconnect toast", async () => {
    const { api, state, onUnlinked } = await started(withPin());
    api.onUnlink = async () => {
      throw serviceDown();
    };
    const unlinking = state.controls.unlink();
    // The PIN is right but the action fails, so submit answers the dialog with null; ask then
    // gives false and the PIN's own message plays no part.
    await state.pin.submit(PIN);
    await unlinking;
    expect(state.overlays.dialog).toBeNull();
    expect(state.overlays.toast?.content).toEqual({ kind: "error-notice", message: RECONNECT_MESSAGE });
    expect(onUnlinked).not.toHaveBeenCalled();
    state.dispose();
  });
});

describe("the lock", () => {
  it("five wrong tries lock both actions for a minute, also after the dialog was closed", async () => {
    const { api, platform, state } = await started(withPin());
    const closing = state.controls.confirmCloseApp();
    // Tries 1 to 4 leave the count below PIN_TRIES; the fifth below reaches 5, which locks and
    // sets the count back to 0.
    for (let i = 1; i <= 4; i++) {
      await state.pin.submit("0000");
      expect(state.pin.message).toBe(WRONG_PIN);
    }
    await state.pin.submit("0000");
    expect(state.pin.message).toBe(PIN_LOCKED);
    expect(state.pin.locked).toBe(true);
    state.overlays.answerDialog(null);
    await closing;

    // The other action, opened anew, is locked as well: even the right PIN does nothing.
    const unlinking = state.controls.unlink();
    // ask sets this message on opening, before any try, because lockedUntil outlives the dialog.
    expect(state.pin.message).toBe(PIN_LOCKED);
    // submit returns before calling the attempt while locked, hence no unlink call.
    await state.pin.submit(PIN);
    expect(api.count("unlink")).toBe(0);
    expect(state.overlays.dialog).toBe("driver-pin");

    // The lock holds while now is less than lockedUntil: at 59,999 ms it is still on, at 60,000 ms
    // it is off.
    await vi.advanceTimersByTimeAsync(PIN_LOCK_MS - 1);
    expect(state.pin.locked).toBe(true);
    const before = state.pin.version;
    await vi.advanceTimersByTimeAsync(1);
    expect(state.pin.locked).toBe(false);
    expect(state.pin.message).toBeNull();
    // The passing of time alone tells no view anything; the timer armed with the lock has to clear
    // the message and emit the change.
    expect(state.pin.version).toBeGreaterThan(before);

    await state.pin.submit(PIN);
    await unlinking;
    // Looks for one call among others, since the minute that went by may have added state reads to
    // the list.
    expect(api.calls).toContainEqual({ op: "unlink", pin: PIN });
    expect(platform.playerChannel.methods).toEqual([]);
    state.dispose();
  });

  it("a right PIN starts the count again; the service's own lock locks here too", async () => {
    const { api, state } = await started(withPin());
    const first = state.controls.confirmCloseApp();
    for (let i = 0; i < 4; i++) await state.pin.submit("0000");
    await state.pin.submit(PIN);
    await first;

    const second = state.controls.confirmCloseApp();
    // Four more wrong tries give 4 only because the right PIN reset the count; carried over, the
    // first of them would have been the fifth and locked.
    for (let i = 0; i < 4; i++) await state.pin.submit("0000");
    expect(state.pin.locked).toBe(false);
    state.overlays.answerDialog(null);
    await second;

    api.onUnlink = async () => {
      throw serviceSays("Bloqueado por un minuto.", 429);
    };
    const unlinking = state.controls.unlink();
    await state.pin.submit(PIN);
    expect(state.pin.locked).toBe(true);
    expect(state.pin.message).toBe(PIN_LOCKED);
    // A lock keeps the dialog open, so it has to be closed by hand or the unlink's promise would
    // never settle.
    state.overlays.answerDialog(null);
    await unlinking;
    state.dispose();
  });
});

/*
 * Drives the ride controls through a whole dashboard built over an in-memory client, so each test
 * checks both what was sent to the service and what the poller, dialogs and toasts show
 * afterwards. A test starts the dashboard, swaps the client's handlers or document, presses a
 * control and then reads the result. Requests that must stay open are held by a deferred promise,
 * which lets a test look at the state in the middle of a call. Time moves only when a test
 * advances the fake clock, and each test disposes its dashboard at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { RECONNECT_MESSAGE } from "../api/errors";
import type { JsonObject } from "../api/json";
import { serviceDown, serviceSays, vehicleDocument } from "../api/vehicleClient.memory";
import { currentUiLocale } from "../core/locale";
import { deferred } from "../core/testing/deferred";
import { CLOSE_PAGE_OFFLINE } from "./rideControlsState";
import { installDashboardTestHooks, settle, started } from "./testing/dashboardFixture";

// Vitest hoists this call above the imports, so the factory loads the mock with a dynamic import
// instead of using a binding from the top of the file.
vi.mock("../promotions/promotionCache", async () => ({
  PromotionCache: (await import("./testing/promotionCacheMock")).MockPromotionCache,
}));

// Registered at file level so that it covers both the folding tests, which need the fake clock
// from their first line, and all the others.
installDashboardTestHooks();

describe("folding", () => {
  it("collapse by themselves 4 s after the last opening", async () => {
    const { state } = await started();
    const { controls } = state;
    controls.toggleVisible();
    expect(controls.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(controls.visible).toBe(false);

    // Opened at 0 s, closed at 1 s, opened again at 2 s. A timer left from the first opening would
    // fire at 4 s, only 2 s into the second one; still being open 3999 ms after the last opening
    // shows that closing cancelled it.
    controls.toggleVisible();
    await vi.advanceTimersByTimeAsync(1000);
    controls.toggleVisible();
    expect(controls.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    controls.toggleVisible();
    await vi.advanceTimersByTimeAsync(3999);
    expect(controls.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controls.visible).toBe(false);
    state.dispose();
  });

  it("hiding cancels the auto-hide and redraws only when they were open", async () => {
    const { state } = await started();
    const { controls } = state;
    // The version counts emitted changes. Hiding closed controls emits none, then opening and
    // hiding add one each, hence the 2 below.
    const before = controls.version;
    controls.hide();
    expect(controls.version).toBe(before);
    controls.toggleVisible();
    controls.hide();
    expect(controls.visible).toBe(false);
    expect(controls.version).toBe(before + 2);
    state.dispose();
  });
});

describe("session", () => {
  it("starts a ride while busy for the request and the refresh after it, and drops a second press", async () => {
    let session: Record<string, unknown> | null = null;
    const { api, state } = await started();
    const { controls, poller } = state;
    // The closure reads the variable on each poll, so assigning a session later changes what the
    // next refresh sees.
    api.document = () => vehicleDocument({ session });
    const reply = deferred<JsonObject>();
    api.onStart = () => reply.promise;
    poller.errorMessage = "viejo";
    const running = controls.toggleSession();
    // No await is needed before these checks: the busy flag is set and the old error cleared
    // before the request is sent.
    expect(controls.sessionBusy).toBe(true);
    expect(poller.errorMessage).toBeNull();
    // Dropped by the busy flag. Without it this press would send a second start, because the
    // poller still has no session.
    void controls.toggleSession();
    expect(api.count("start")).toBe(1);
    // Set before the reply is released, since the refresh that follows the start reads the
    // document straight away.
    session = { id: 4, passenger_url: "https://ride.test/j/4" };
    reply.resolve(new Map());
    await running;
    expect(controls.sessionBusy).toBe(false);
    // Ids in the parsed document are bigints, so the comparison needs 4n and not 4.
    expect(poller.session?.source.get("id")).toBe(4n);
    expect(api.count("stop")).toBe(0);
    state.dispose();
  });

  it("stops with the chosen display mode", async () => {
    const { api, state } = await started(vehicleDocument({ session: { id: 4 } }));
    // Without an argument the mode would be "ads"; passing "tip" shows that the choice reaches the
    // request.
    await state.controls.toggleSession({ displayMode: "tip" });
    expect(api.calls).toContainEqual({ op: "stop", displayMode: "tip" });
    state.dispose();
  });

  it("a failed request sets the error, skips the refresh and frees the buttons", async () => {
    const { api, state } = await started();
    api.onStart = async () => {
      throw serviceSays("Ya hay un viaje activo");
    };
    // Taken after start-up, which has already polled once, so only a refresh caused by the failed
    // start could raise it.
    const refreshes = api.count("state");
    await state.controls.toggleSession();
    expect(state.poller.errorMessage).toBe("Ya hay un viaje activo");
    // The rejection leaves the try block before the refresh is reached, and the finally block
    // still frees the buttons.
    expect(api.count("state")).toBe(refreshes);
    expect(state.controls.sessionBusy).toBe(false);
    state.dispose();
  });

  it("frees the buttons at once when the refresh after it is dropped by a running poll", async () => {
    const { api, state } = await started();
    // This poll stays open until the test resolves it. If the controls waited for it after the
    // start, the await on the press would never return.
    const poll = deferred<JsonObject>();
    api.onState = () => poll.promise;
    void state.poller.refresh({ silent: true });
    await state.controls.toggleSession();
    expect(state.controls.sessionBusy).toBe(false);
    expect(api.count("start")).toBe(1);
    poll.resolve(api.document());
    // Lets the released poll and whatever it queued finish before the dashboard is disposed.
    await settle();
    state.dispose();
  });

  it("a ride change during a running poll reads the state again once that poll ends", async () => {
    let session: Record<string, unknown> | null = null;
    const { api, state } = await started();
    api.document = () => vehicleDocument({ session });
    const poll = deferred<JsonObject>();
    api.onState = () => poll.promise;
    void state.poller.refresh({ silent: true });
    await state.controls.toggleSession();
    // The poll was sent before the start: it shows no ride, the read after it does.
    session = { id: 4 };
    // Replacing the handler does not touch the running poll, which already holds the deferred
    // promise; only the next read gets this one.
    api.onState = async () => api.document();
    poll.resolve(vehicleDocument({}));
    await settle();
    // One read at start-up, the held poll, and the one made after it because the ride had changed.
    expect(api.count("state")).toBe(3);
    expect(state.poller.session?.source.get("id")).toBe(4n);
    state.dispose();
  });

  // A null answer means the dialog was dismissed: the ride goes on and no stop is sent. Each other
  // answer becomes the display mode of exactly one stop.
  it.each([
    { answer: null, stops: [] },
    { answer: "payment", stops: ["payment"] },
    { answer: "tip", stops: ["tip"] },
    { answer: "ads", stops: ["ads"] },
  ] as const)("finishing the ride answered $answer sends $stops", async ({ answer, stops }) => {
    const { api, state } = await started(vehicleDocument({ session: { id: 4 } }));
    const { overlays } = state;
    const finishing = state.controls.finishRide();
    // The dialog opens synchronously within the call, so it can be answered without settling
    // first.
    expect(overlays.dialog).toBe("finish-ride");
    overlays.answerDialog(answer);
    await finishing;
    expect(overlays.dialog).toBeNull();
    expect(api.calls.flatMap((call) => (call.op === "stop" ? [call.displayMode] : []))).toEqual(stops);
    state.dispose();
  });
});

describe("closing, unlinking, language", () => {
  // Only an answer of exactly true goes on to the host; both false and a dismissal end there.
  it.each([
    { answer: false, methods: [] },
    { answer: null, methods: [] },
    { answer: true, methods: ["closeVehicleApp"] },
  ])("the close dialog answered $answer calls $methods and asks the service nothing", async ({ answer, methods }) => {
    const { api, platform, state } = await started();
    const calls = api.calls.length;
    const closing = state.controls.confirmCloseApp();
    expect(state.overlays.dialog).toBe("close-app");
    state.overlays.answerDialog(answer);
    await closing;
    expect(platform.playerChannel.methods).toEqual(methods);
    // Closing goes through the player channel alone, so it works without a connection and the
    // count of service calls stays the same.
    expect(api.calls.length).toBe(calls);
    expect(state.alive).toBe(true);
    state.dispose();
  });

  it("unlinks after confirmation and hands over to the gate", async () => {
    const { api, state, onUnlinked } = await started();
    const unlinking = state.controls.unlink();
    // The default vehicle document leads to the plain confirmation, not to the PIN dialog.
    expect(state.overlays.dialog).toBe("unlink");
    state.overlays.answerDialog(true);
    await unlinking;
    expect(api.count("unlink")).toBe(1);
    // The callback runs after the service has confirmed, so a single call here also means the
    // request succeeded.
    expect(onUnlinked).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it("a failed unlink shows the reconnect message in a toast and stays linked", async () => {
    const { api, state, onUnlinked } = await started();
    api.onUnlink = async () => {
      throw serviceDown();
    };
    const unlinking = state.controls.unlink();
    state.overlays.answerDialog(true);
    await unlinking;
    expect(onUnlinked).not.toHaveBeenCalled();
    expect(state.overlays.toast?.content).toEqual({ kind: "error-notice", message: RECONNECT_MESSAGE });
    // An unlink failure is told by the toast alone; the poller's error is left for ride requests
    // and polling.
    expect(state.poller.errorMessage).toBeNull();
    state.dispose();
  });

  it("a cancelled unlink asks the service nothing", async () => {
    const { api, state } = await started();
    const unlinking = state.controls.unlink();
    state.overlays.answerDialog(false);
    await unlinking;
    // The answer is checked before the request is built, so a refusal leaves no trace in the
    // calls.
    expect(api.count("unlink")).toBe(0);
    state.dispose();
  });

  it("switching the language twice returns to Spanish and stores each switch", async () => {
    const { api, state } = await started();
    const { controls } = state;
    const before = controls.version;
    await controls.toggleLocale();
    expect(currentUiLocale()).toBe("en");
    await controls.toggleLocale();
    expect(currentUiLocale()).toBe("es");
    // Each switch emits once, before its save is awaited, so the screen changes language without
    // waiting for the service.
    expect(controls.version).toBe(before + 2);
    expect(api.calls.filter((call) => call.op === "saveLocale")).toEqual([
      { op: "saveLocale", locale: "en" },
      { op: "saveLocale", locale: "es" },
    ]);
    state.dispose();
  });

  // Three closes in a row on one dashboard: no connection gives the page's own text, a refusal
  // keeps the service's words, and a success reads the state again.
  it("a failed close of a page says the close was lost, or the service's refusal; a good one refreshes", async () => {
    const { api, state } = await started(vehicleDocument({ vehicle: { screen_mode: "payment" } }));
    api.onSetDisplayMode = async () => {
      throw serviceDown();
    };
    await state.controls.closePage();
    expect(state.overlays.toast?.content).toEqual({ kind: "error-notice", message: CLOSE_PAGE_OFFLINE });
    api.onSetDisplayMode = async () => {
      throw serviceSays("No hay un viaje activo.");
    };
    await state.controls.closePage();
    expect(state.overlays.toast?.content).toEqual({ kind: "error-notice", message: "No hay un viaje activo." });
    api.onSetDisplayMode = async () => new Map();
    // The document served so far still says "payment"; this one falls back to "qr", so seeing "qr"
    // proves that a refresh took place.
    api.document = () => vehicleDocument({});
    await state.controls.closePage();
    expect(state.poller.vehicle?.source.get("screen_mode")).toBe("qr");
    state.dispose();
  });

  // Same failure as a lost page close, but the player passes no offline text of its own, so the
  // general reconnect message is kept.
  it("a failed return to QR from the player shows the reconnect notice as before", async () => {
    const { api, state } = await started(vehicleDocument({ vehicle: { screen_mode: "payment" } }));
    api.onSetDisplayMode = async () => {
      throw serviceDown();
    };
    await state.controls.showPaymentPage();
    expect(state.overlays.toast?.content).toEqual({ kind: "error-notice", message: RECONNECT_MESSAGE });
    state.dispose();
  });
});

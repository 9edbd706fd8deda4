/*
 * Runs the dashboard state as a whole on fake timers and checks what must hold between its parts:
 * a start after a dispose works again, a change is told only by the part it belongs to, and a
 * dispose leaves nothing running. The tests drive the state through its poller, carousel, overlays
 * and controls or by letting a 4 s poll fall due, then compare version counters, request counts
 * and pending timers.
 */
import { describe, expect, it, vi } from "vitest";
import { jsonObject } from "../api/json";
import { readQueueItem } from "../api/queueState";
import { vehicleDocument } from "../api/vehicleClient.memory";
import { image, installDashboardTestHooks, settle, setUp, started } from "./testing/dashboardFixture";

vi.mock("../promotions/promotionCache", async () => ({
  PromotionCache: (await import("./testing/promotionCacheMock")).MockPromotionCache,
}));

installDashboardTestHooks();

describe("start", () => {
  it("survives a StrictMode start, dispose, start with live timers", async () => {
    const { api, state } = setUp(vehicleDocument({ promotions: [image(1)] }));
    state.start();
    state.dispose();
    state.start();
    await settle();
    // One promotion beside the QR slot makes two slides; with a single slide scheduleAdvance would
    // arm no timer.
    expect(state.carousel.slideTimerPending).toBe(true);
    const calls = api.count("state");
    await vi.advanceTimersByTimeAsync(4000);
    // Exactly one more request: a poll timer surviving from the first start would add a second.
    expect(api.count("state")).toBe(calls + 1);
    let heard = 0;
    state.poller.queue.paused.subscribe(() => heard++);
    state.poller.queue.paused.value = true;
    expect(heard).toBe(1);
    state.dispose();
  });
});

describe("who renders for what", () => {
  it("a slide change, a new title or a toast moves only its own owner; the layout only at a change of layout", async () => {
    let title = "Uno";
    const { api, state } = await started();
    // During a ride the layout is the same on every slot.
    api.document = () => vehicleDocument({ promotions: [{ ...image(1), title }, image(2)], session: { id: 1 } });
    await vi.advanceTimersByTimeAsync(4000);
    const { poller, carousel, overlays, controls } = state;
    const versions = () => [state.version, poller.version, carousel.version, overlays.version, controls.version];
    let before = versions();

    carousel.advance();
    expect(versions()).toEqual([before[0], before[1], before[2]! + 1, before[3], before[4]]);
    before = versions();
    // The document function reads this variable at each request, so the next poll brings the new
    // title.
    title = "Dos";
    await vi.advanceTimersByTimeAsync(4000);
    // The carousel stays quiet because readApplied emits only when the place shown moves.
    expect(versions()).toEqual([before[0], before[1]! + 1, before[2], before[3], before[4]]);
    before = versions();
    overlays.showToast({ kind: "text", text: "Hola" });
    controls.toggleVisible();
    expect(versions()).toEqual([before[0], before[1], before[2], before[3]! + 1, before[4]! + 1]);

    // A queue item takes the screen: the layout changes, once.
    before = versions();
    poller.queue.currentItem = readQueueItem(jsonObject({ id: 3, video_id: "v" }));
    poller.emitChange();
    expect(state.screen.decision().body).toBe("queue");
    expect(state.version).toBe(before[0]! + 1);
    poller.emitChange();
    // The same decision a second time must not raise the layout's version again.
    expect(state.version).toBe(before[0]! + 1);
    state.dispose();
  });
});

describe("dispose", () => {
  it("leaves no timer behind, shows the system bars and ends open dialogs", async () => {
    const { state, platform, api } = await started(vehicleDocument({ promotions: [image(1)], session: { id: 1 } }));
    state.controls.toggleVisible();
    // Not awaited here, as it stays pending on its dialog until the dispose below ends it.
    const finishing = state.controls.finishRide();
    expect(vi.getTimerCount()).toBeGreaterThan(2);
    state.dispose();
    // A repeated dispose must do nothing more: the system bars are shown once in total.
    state.dispose();
    await finishing;
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.systemUi.calls).toEqual(["showSystemBars"]);
    expect(state.poller.queue.paused.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // A dialog ended by dispose must not count as a confirmation, so no stop request follows.
    expect(api.count("stop")).toBe(0);
  });
});

/*
 * Checks how requests laid over the dashboard are settled, and when they count as a change. The
 * dialog and toast tests drive an OverlayState alone, with playback fixed by a flag; two of the
 * search tests use the one inside a started dashboard, so the mode follows its queue item. A
 * request is opened without awaiting it, then answered or disposed, and only then is its promise
 * awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { jsonObject } from "../api/json";
import { readQueueItem } from "../api/queueState";
import { OverlayState } from "./overlayState";
import { installDashboardTestHooks, started } from "./testing/dashboardFixture";

// Vitest hoists this call above the imports, so the factory loads the mock itself with a dynamic
// import; a statically imported name would not be ready yet.
vi.mock("../promotions/promotionCache", async () => ({
  PromotionCache: (await import("./testing/promotionCacheMock")).MockPromotionCache,
}));

installDashboardTestHooks();

function overlays(playing = false): OverlayState {
  const state = new OverlayState(() => playing);
  state.start();
  return state;
}

describe("dialogs", () => {
  it("one at a time: a second dialog dismisses the first, and each answer reaches its own asker", async () => {
    const state = overlays();
    // Not awaited here: the promise stays pending until the second ask settles it with null, so
    // awaiting it at once would hang the test.
    const first = state.ask("unlink");
    const second = state.ask("finish-ride");
    await expect(first).resolves.toBeNull();
    expect(state.dialog).toBe("finish-ride");
    const before = state.version;
    state.answerDialog("tip");
    await expect(second).resolves.toBe("tip");
    expect(state.dialog).toBeNull();
    expect(state.version).toBe(before + 1);
    // Nothing is open: a stray answer changes nothing.
    state.answerDialog(true);
    expect(state.version).toBe(before + 1);
    state.dispose();
  });

  it("dispose answers the open dialog and the open search with nothing; later ones are not opened", async () => {
    const state = overlays();
    const asking = state.ask("close-app");
    const searching = state.openMusicSearch();
    state.dispose();
    await expect(asking).resolves.toBeNull();
    // Would never return if dispose left the search pending. It settles with null, which is why no
    // toast follows.
    await searching;
    expect(state.dialog).toBeNull();
    expect(state.musicSearch).toBeNull();
    expect(state.toast).toBeNull();
    await expect(state.ask("unlink")).resolves.toBeNull();
    expect(state.dialog).toBeNull();
  });
});

describe("toasts", () => {
  it("every toast is a new one, and only the one shown can be dismissed", () => {
    const state = overlays();
    state.showToast({ kind: "text", text: "Uno" });
    const first = state.toast!;
    state.showToast({ kind: "text", text: "Uno" });
    const second = state.toast!;
    expect(second.id).not.toBe(first.id);
    // Equal texts still get the ids 1 and 2, so dismissing 1 while 2 is shown returns early.
    state.dismissToast(first.id);
    expect(state.toast).toBe(second);
    state.dismissToast(second.id);
    expect(state.toast).toBeNull();
    state.dispose();
  });
});

describe("music search", () => {
  it("opens as a page without a queue item and shows its confirmation in a toast", async () => {
    const { state } = await started();
    const { overlays } = state;
    const searching = overlays.openMusicSearch();
    expect(overlays.musicSearch).toEqual({ mode: "page" });
    overlays.closeMusicSearch("Reproduciendo: Canción");
    await searching;
    expect(overlays.musicSearch).toBeNull();
    expect(overlays.toast?.content).toEqual({ kind: "text", text: "Reproduciendo: Canción" });
    state.dispose();
  });

  it("opens as a panel over a playing item", async () => {
    const { state } = await started();
    const { overlays } = state;
    // Set before the search opens, because the mode is read once, at that moment.
    state.poller.queue.currentItem = readQueueItem(jsonObject({ id: 3, video_id: "v" }));
    const searching = overlays.openMusicSearch();
    expect(overlays.musicSearch).toEqual({ mode: "panel" });
    overlays.closeMusicSearch(null);
    await searching;
    expect(overlays.toast).toBeNull();
    state.dispose();
  });

  it("a second opening while one is open is dropped", async () => {
    const state = overlays(true);
    const searching = state.openMusicSearch();
    const before = state.version;
    // Returns at once instead of waiting for the open search. If it replaced the pending resolver,
    // the first caller would never be answered.
    await state.openMusicSearch();
    expect(state.version).toBe(before);
    state.closeMusicSearch("Listo");
    await searching;
    expect(state.toast?.content).toEqual({ kind: "text", text: "Listo" });
    state.dispose();
  });
});

/*
 * Checks how FilesState shares one token read among its caches and when it starts a pass over the
 * promotions' files. The token tests build it alone, unstarted, and call the token function it
 * handed to the mocked cache. The pass tests run a whole dashboard and count the mock's update
 * calls as fake time brings new reads.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryVehicleClient, vehicleDocument } from "../api/vehicleClient.memory";
import { FilesState } from "./filesState";
import { dashboardPlatform, image, installDashboardTestHooks, started } from "./testing/dashboardFixture";
import { cache } from "./testing/promotionCacheMock";

// The factory loads the same module that the import of cache comes from, so the tests see the very
// object the mocked class works with.
vi.mock("../promotions/promotionCache", async () => ({
  PromotionCache: (await import("./testing/promotionCacheMock")).MockPromotionCache,
}));

installDashboardTestHooks();

describe("the token that names the files", () => {
  it.each([
    { startToken: "from-the-gate", named: "from-the-gate", storeReads: 0 },
    { startToken: null, named: "token", storeReads: 1 },
  ])(
    "names the caches' files with the gate's token, or reads it once ($startToken)",
    async ({ startToken, named, storeReads }) => {
      const api = new MemoryVehicleClient();
      const reads = vi.spyOn(api, "token");
      const files = new FilesState({
        api,
        platform: dashboardPlatform(),
        clock: { now: () => Date.now() },
        promotions: () => [],
        startToken,
      });
      await expect(cache.options!.token()).resolves.toBe(named);
      // The second ask shows that the promise is kept: with no gate token two asks cost one read,
      // with one they cost none.
      await expect(cache.options!.token()).resolves.toBe(named);
      expect(reads).toHaveBeenCalledTimes(storeReads);
      files.dispose();
    },
  );

  it("a failed read is asked again, not kept", async () => {
    const api = new MemoryVehicleClient();
    const reads = vi.spyOn(api, "token").mockRejectedValueOnce(new Error("store locked"));
    const files = new FilesState({
      api,
      platform: dashboardPlatform(),
      clock: { now: () => Date.now() },
      promotions: () => [],
    });
    await expect(cache.options!.token()).rejects.toThrow("store locked");
    await expect(cache.options!.token()).resolves.toBe("token");
    await expect(cache.options!.token()).resolves.toBe("token");
    // Three asks, two reads: the rejected promise was dropped, the second ask read anew and the
    // third shared its result.
    expect(reads).toHaveBeenCalledTimes(2);
    files.dispose();
  });
});

describe("the caching passes", () => {
  it("keeps an unchanged promotion list, and runs the caching pass every 45 s", async () => {
    const { state } = await started(vehicleDocument({ vehicle: { transition_seconds: 120 }, promotions: [image(1)] }));
    const { poller } = state;
    expect(cache.update).toHaveBeenCalledTimes(1);
    const kept = poller.promotions[0];
    const before = poller.version;
    // At 40 s the polls have brought reads, but the list is the same and 45 s have not passed, so
    // no pass starts.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(poller.promotions[0]).toBe(kept);
    expect(cache.update).toHaveBeenCalledTimes(1);
    // Now at 48 s: a pass has no timer of its own and waits for the first read at or after 45 s.
    await vi.advanceTimersByTimeAsync(8000);
    expect(cache.update).toHaveBeenCalledTimes(2);
    expect(poller.promotions[0]).toBe(kept);
    expect(poller.version).toBe(before);
    state.dispose();
  });

  it("replaces a changed promotion list and starts the caching pass at once", async () => {
    const { api, state } = await started(vehicleDocument({ promotions: [image(1)] }));
    api.document = () => vehicleDocument({ promotions: [image(1), image(2)] });
    // Only 4 s after the first pass the interval cannot be due, so the second update comes from
    // the changed list.
    await vi.advanceTimersByTimeAsync(4000);
    expect(cache.update).toHaveBeenCalledTimes(2);
    expect(state.poller.promotions.map((p) => p.id)).toEqual(["1", "2"]);
    state.dispose();
  });
});

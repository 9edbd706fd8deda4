// The poll time is written at most every few seconds: the fleet view's online, late and
// offline must still say what a display is doing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LATE_WITHIN_MS, ONLINE_WITHIN_MS, reachabilityOf } from "./console/fleet";
import { listDisplays, POLL_MARK_INTERVAL_MS } from "./store/displays";
import { type Running, startService } from "./test/harness";

let run: Running;
beforeEach(async () => {
  run = await startService();
});
afterEach(() => run.close());

const reachability = () => reachabilityOf(listDisplays(run.service.db)[0].last_polled_at, run.clock());
const stored = () => listDisplays(run.service.db)[0].last_polled_at;

describe("the stored poll time", () => {
  it.each([1_000, 4_000, 4_900, 9_000])(
    "keeps a display that polls every %i ms online, written at most every few seconds",
    async (period) => {
      const token = await run.pair();
      const writes = new Set<number | null>();
      for (let elapsed = 0; elapsed < 60_000; elapsed += period) {
        expect((await run.call("GET", "/vehicle/state", { token })).status).toBe(200);
        writes.add(stored());
        expect(reachability()).toBe("online");
        // the last moment before the next poll is the oldest the stored time gets
        run.clock.advance(period - 1);
        expect(reachability()).toBe("online");
        run.clock.advance(1);
      }
      expect(writes.size).toBeLessThanOrEqual(Math.ceil(60_000 / Math.max(period, POLL_MARK_INTERVAL_MS)) + 1);
    },
  );

  it("turns late and then offline once the polls stop", async () => {
    const token = await run.pair();
    for (let poll = 0; poll < 5; poll++) {
      await run.call("GET", "/vehicle/state", { token });
      run.clock.advance(3_000);
    }
    run.clock.advance(ONLINE_WITHIN_MS);
    expect(reachability()).toBe("late");
    run.clock.advance(LATE_WITHIN_MS);
    expect(reachability()).toBe("offline");
  });
});

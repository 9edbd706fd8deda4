// The play journal's part of the health report: the records waiting and those dropped for
// its bound, the dropped count spent only by a report the service took.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../api/json";
import { ensureNoLeaksAfterDispose } from "../core/testing/leakCheck";
import { MemoryPlayerChannel } from "../platform/vehiclePlayerChannel.memory";
import { HEALTH_REPORT_INTERVAL_MS, PollRecord } from "./healthReport";
import { ReportingState } from "./reportingState";
import { QR_SLOT } from "./slides";

// Vitest lifts this mock above the imports, so the wait for the first painted screen is over at
// once and the first report can go out without a page.
vi.mock("../platform/firstScreen", () => ({ afterFirstScreen: () => Promise.resolve() }));

// Fake timers also replace Date, so the clock read through Date.now below moves together with the
// report interval.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
ensureNoLeaksAfterDispose();

describe("the journal in the health report", () => {
  it("tells what waits and what was dropped; a report that failed leaves the dropped count for the next", async () => {
    const journal = { pending: 120, dropped: 300 };
    const reported: number[] = [];
    const sent: JsonObject[] = [];
    let failing = true;
    const reporting = new ReportingState({
      screen: {
        loading: false,
        vehicle: null,
        session: null,
        promotions: [],
        playerMode: "webview",
        queue: { currentItem: null },
        currentSlot: () => QR_SLOT,
        subscribe: () => () => {},
      },
      api: {
        token: async () => "t",
        reportHealth: async (report: JsonObject) => {
          if (failing) throw new TypeError("Failed to fetch");
          sent.push(report);
        },
      },
      platform: { playerChannel: new MemoryPlayerChannel() },
      clock: { now: () => Date.now() },
      polls: new PollRecord(),
      cache: { summary: () => ({ files: 0, bytes: 0, failedDownloads: 0 }) },
      journal: {
        // A copy, so the subtraction below cannot alter a summary a report already took.
        summary: () => ({ ...journal }),
        droppedReported: (count) => {
          reported.push(count);
          journal.dropped -= count;
        },
      },
    });
    reporting.start();
    // Advancing by zero lets the first report's promises settle. Its send rejects, so the
    // delivered callback is skipped and nothing is spent.
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([]);

    failing = false;
    await vi.advanceTimersByTimeAsync(HEALTH_REPORT_INTERVAL_MS);
    // The report just taken spent the 300, leaving 0. With these 50 the next report must tell 50,
    // not 350.
    journal.dropped += 50;
    await vi.advanceTimersByTimeAsync(HEALTH_REPORT_INTERVAL_MS);
    // Whole numbers are held as bigint in the report, hence the n on each expected figure.
    expect(sent.map((report) => [report.get("journal_pending"), report.get("journal_dropped")])).toEqual([
      [120n, 300n],
      [120n, 50n],
    ]);
    expect(reported).toEqual([300, 50]);
    reporting.dispose();
  });
});

/*
 * Checks when health reports go out and what they carry, by running a ReportingState over a
 * hand-made screen, a fresh poll record and a client that collects reports in `sent`. A test
 * alters the slot, the screen mode or the poll record, moves the fake clock, then counts or reads
 * what was collected. Each test starts its own reporting and disposes it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../api/json";
import { vehicleDocument } from "../api/vehicleClient.memory";
import { readVehicleState, type SessionRecord } from "../api/vehicleState";
import { ensureNoLeaksAfterDispose } from "../core/testing/leakCheck";
import { MemoryPlayerChannel } from "../platform/vehiclePlayerChannel.memory";
import { HEALTH_ALERT_GAP_MS, HEALTH_REPORT_INTERVAL_MS, PollRecord } from "./healthReport";
import { ReportingState } from "./reportingState";
import { QR_SLOT, type Slot } from "./slides";

// The first screen is painted at once here: the reports do not wait for it.
vi.mock("../platform/firstScreen", () => ({ afterFirstScreen: () => Promise.resolve() }));

// Date is faked along with the timers, so the reporting's clock moves only as a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
ensureNoLeaksAfterDispose();

const RIDE = { id: 9, passenger_qr: { es: "https://ride.test/es/secret-es", en: "https://ride.test/en/secret-en" } };

/** A reporting over a screen the test changes, and a client that keeps what it was sent. */
function reportingOver({ withEndpoint = true } = {}) {
  // A fixture that cannot be read fails here with the reader's own error, not later as a missing
  // report.
  const reading = readVehicleState(vehicleDocument({ session: RIDE }));
  if (!reading.ok) throw reading.error;
  const listeners = new Set<() => void>();
  const screen = {
    loading: false,
    vehicle: reading.state.vehicle,
    session: reading.state.session as SessionRecord | null,
    promotions: [],
    playerMode: "webview" as const,
    queue: { currentItem: null },
    slot: QR_SLOT as Slot,
    // Reads the slot at call time, so an assignment in `change` shows in the next report.
    currentSlot: () => screen.slot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const sent: JsonObject[] = [];
  const api = {
    token: async () => "the-token",
    ...(withEndpoint ? { reportHealth: async (report: JsonObject) => void sent.push(report) } : {}),
  };
  const polls = new PollRecord();
  const reporting = new ReportingState({
    screen,
    api,
    platform: { playerChannel: new MemoryPlayerChannel() },
    clock: { now: () => Date.now() },
    polls,
    cache: { summary: () => ({ files: 2, bytes: 2048, failedDownloads: 0 }) },
  });
  const change = (slot: Slot) => {
    screen.slot = slot;
    // Loops over a copy, so a listener added during the round is not called in it.
    for (const listener of [...listeners]) listener();
  };
  // Only the vehicle is replaced; slot and session stay, so the mode is the one thing that
  // differs.
  const setMode = (mode: string) => {
    const document = vehicleDocument({ session: RIDE, vehicle: { screen_mode: mode } });
    const next = readVehicleState(document);
    if (!next.ok) throw next.error;
    screen.vehicle = next.state.vehicle;
    for (const listener of [...listeners]) listener();
  };
  return { reporting, sent, polls, change, setMode, listeners };
}

type Scene = ReturnType<typeof reportingOver>;

describe("the health report", () => {
  it("goes out at start and every minute, with no secret in it, never for a slide change, until disposed", async () => {
    const { reporting, sent, polls, change, listeners } = reportingOver();
    // The message holds a passenger address and the client's token, both of which the report must
    // mask.
    polls.failed("https://ride.test/es/secret-es refused the-token");
    reporting.start();
    // Advancing by 0 runs pending promises and due timers without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((report) => report.get("screen_key"))).toEqual(["qr"]);
    change({ kind: "tip" });
    // One millisecond short of the interval the count is still 1, so the slide change sent nothing
    // by itself.
    await vi.advanceTimersByTimeAsync(HEALTH_REPORT_INTERVAL_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The slot on screen is a field of the next report.
    expect(sent.map((report) => report.get("screen_key"))).toEqual(["qr", "tip-page"]);
    // Whole numbers in a report are bigints: the stub's 2 files must arrive as `2n`, and a plain 2
    // would fail `toBe`.
    expect(sent[1]!.get("cache_files")).toBe(2n);
    expect(sent[1]!.get("last_error")).toBe("[address] refused [secret]");
    reporting.dispose();
    expect(listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(HEALTH_REPORT_INTERVAL_MS * 2);
    change(QR_SLOT);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
  });

  // The number is the total after the end: start, event and end make 3.
  it.each([
    // A failed video stays counted: nothing ends, nothing more is sent.
    ["an error starts", (s: Scene) => s.polls.failed("x"), 3],
    ["the token is refused", (s: Scene) => s.polls.failed("x", true), 3],
    ["a video fails to play", (s: Scene) => s.polls.playbackFailed(), 2],
    ["the screen mode changes", (s: Scene) => s.setMode("payment"), 3],
  ])("goes out at once when %s, and when that ends", async (_name, happen, afterEnd) => {
    const scene = reportingOver();
    scene.reporting.start();
    // Lets the start's report grow a whole gap old, so the event's own is expected with no further
    // wait.
    await vi.advanceTimersByTimeAsync(HEALTH_ALERT_GAP_MS);
    happen(scene);
    await vi.advanceTimersByTimeAsync(0);
    expect(scene.sent).toHaveLength(2);
    // Every row runs both endings; whichever does not apply must add no report.
    scene.polls.succeeded(Date.now());
    scene.setMode("qr");
    await vi.advanceTimersByTimeAsync(HEALTH_ALERT_GAP_MS);
    expect(scene.sent).toHaveLength(afterEnd);
    scene.reporting.dispose();
  });

  it("a client without the endpoint sends nothing and holds no timer", async () => {
    const { reporting, listeners } = reportingOver({ withEndpoint: false });
    reporting.start();
    expect(reporting.health).toBeNull();
    expect(listeners.size).toBe(0);
    // Counted before dispose, so it proves that starting left no timer pending.
    expect(vi.getTimerCount()).toBe(0);
    reporting.dispose();
  });
});

// Which alerts stand, and what brings one back after the operator has seen it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../db";
import type { DisplayRow } from "../store/displays";
import type { HealthRow } from "../store/health";
import { acknowledgeAlert, type FleetAlert, openAlerts, raisedAlerts } from "./alerts";

const MIN = 60_000;
/**
 * A fixed clock. The alert functions take the time as an argument, so a case can sit exactly on a
 * limit without waiting or faking timers.
 */
const NOW = 1_800_000_000_000;

/**
 * Paired an hour before NOW, so a null poll time still gives an outage a date: raisedAlerts falls
 * back to paired_at.
 */
const display = (lastPolledAt: number | null, id = 1): DisplayRow => ({
  id,
  installation_id: `kiosk-${id}`,
  android_version: "",
  app_version: "",
  paired_at: NOW - 60 * MIN,
  last_polled_at: lastPolledAt,
});

/**
 * The cast lets a report carry only the keys its case is about; raisedAlerts takes a missing
 * number as 0.
 */
const health = (report: Record<string, unknown>, receivedAt = NOW): HealthRow =>
  ({ displayId: 1, receivedAt, report, screenshotAt: null }) as HealthRow;

/**
 * Ages count back from the moment the report was received, not from NOW: 40 seconds in a report
 * received at NOW - 20_000 is a failure at NOW - 60_000. Their order is free, as the smallest age
 * wins.
 */
const failures = (...secondsAgo: number[]) =>
  secondsAgo.map((age) => ({ seconds_ago: age, video_id: "v", title: null, reason: "error" }));

describe("the alerts a display raises", () => {
  // The outage limit is exclusive: exactly 2 minutes raises nothing, one millisecond more does.
  it.each<[string, DisplayRow, HealthRow | null, Array<Partial<FleetAlert>>]>([
    [
      "none when it polls and reports well",
      display(NOW - 5_000),
      health({ playback_failures: 2, host_restarts: 1 }),
      [],
    ],
    ["none for an outage of 2 minutes", display(NOW - 2 * MIN), null, []],
    [
      "an outage past 2 minutes, dated by its last poll",
      display(NOW - 2 * MIN - 1),
      null,
      [{ kind: "offline", at: NOW - 2 * MIN - 1 }],
    ],
    [
      "an outage of a display that never polled, from its pairing",
      display(null),
      null,
      [{ kind: "offline", at: NOW - 60 * MIN }],
    ],
    [
      "3 failed videos told by a bare count, dated by the report",
      display(NOW),
      health({ playback_failures: 3 }, NOW - 20_000),
      [{ kind: "playback", count: 3, at: NOW - 20_000, dated: false }],
    ],
    [
      "3 listed failed videos, dated by the latest",
      display(NOW),
      health({ playback_failures: 3, recent_playback_failures: failures(900, 40, 3000) }, NOW - 20_000),
      [{ kind: "playback", count: 3, at: NOW - 60_000, dated: true }],
    ],
    [
      "2 restarts in the hour, dated by the page's uptime",
      display(NOW),
      health({ host_restarts: 2, uptime_seconds: 90 }, NOW - 10_000),
      [{ kind: "restarts", count: 2, at: NOW - 100_000 }],
    ],
  ])("%s", (_case, row, report, expected) => {
    // Fields left out of a case go unchecked, but the arrays must match in length and order, so an
    // extra alert fails the case.
    expect(raisedAlerts(row, report, NOW)).toEqual(expected.map((alert) => expect.objectContaining(alert)));
  });
});

describe("an alert seen", () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "marovela-alerts-"));
    db = openDatabase(dir);
    // acknowledgeAlert looks for this row and throws without it. The rows given to openAlerts are
    // built by hand and are not read from the table.
    db.prepare(
      "INSERT INTO displays (id, vehicle_id, installation_id, token_hash, paired_at) VALUES (1, 1, 'kiosk-1', 'x', 0)",
    ).run();
  });
  afterEach(() => {
    // Closed before its directory is removed, since some systems refuse to delete an open file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const open = (row: DisplayRow, report: HealthRow | null, now: number) =>
    openAlerts(db, [row], () => report, now).map((alert) => alert.kind);

  // The first outage dates from NOW - 3 minutes, so the acknowledgement at NOW covers it however
  // long it lasts. A poll at NOW + 1 minute starts a later outage, past what was seen.
  it("stays seen through the same outage and comes back with the next one", () => {
    const quiet = display(NOW - 3 * MIN);
    expect(open(quiet, null, NOW)).toEqual(["offline"]);
    acknowledgeAlert(db, 1, "offline", 0, NOW);
    expect(open(quiet, null, NOW + 10 * MIN)).toEqual([]);
    expect(open(display(NOW + 1 * MIN), null, NOW + 10 * MIN)).toEqual(["offline"]);
  });

  it("comes back with a restart after it was seen", () => {
    // The count stays at 2, so only the date decides: an uptime of 300 seconds puts the restart at
    // NOW - 240_000, already seen, while 10 seconds puts it at NOW + 50_000.
    const restarts = (uptime: number, at: number) => health({ host_restarts: 2, uptime_seconds: uptime }, at);
    acknowledgeAlert(db, 1, "restarts", 2, NOW);
    expect(open(display(NOW), restarts(300, NOW + MIN), NOW + MIN)).toEqual([]);
    expect(open(display(NOW), restarts(10, NOW + MIN), NOW + MIN)).toEqual(["restarts"]);
  });

  it("with listed failures, comes back with a new failure even when older ones left the day", () => {
    acknowledgeAlert(db, 1, "playback", 4, NOW);
    // The report arrives 600 seconds after the acknowledgement, so an age of 700 falls before it
    // and an age of 5 after it. The display polls at that same moment, which keeps an offline
    // alert out of the result.
    const later = (ages: number[]) =>
      health({ playback_failures: ages.length, recent_playback_failures: failures(...ages) }, NOW + 10 * MIN);
    // The same failures ten minutes older, and one of them gone: nothing new.
    expect(open(display(NOW + 10 * MIN), later([700, 800, 900]), NOW + 10 * MIN)).toEqual([]);
    // A new one brings the count back to what was seen, and the alert with it.
    expect(open(display(NOW + 10 * MIN), later([5, 700, 800, 900]), NOW + 10 * MIN)).toEqual(["playback"]);
  });

  it("with a bare count, comes back when the count passes the one seen", () => {
    // With no list the alert is undated and counts are compared instead: 3 stays hidden although
    // its report is newer than the acknowledgement.
    const count = (n: number) => health({ playback_failures: n }, NOW + MIN);
    acknowledgeAlert(db, 1, "playback", 3, NOW);
    expect(open(display(NOW), count(3), NOW + MIN)).toEqual([]);
    expect(open(display(NOW), count(4), NOW + MIN)).toEqual(["playback"]);
  });

  it("is refused for a display no longer linked", () => {
    db.prepare("UPDATE displays SET revoked_at = 1 WHERE id = 1").run();
    expect(() => acknowledgeAlert(db, 1, "offline", 0, NOW)).toThrow("Esa pantalla ya no está vinculada.");
  });
});

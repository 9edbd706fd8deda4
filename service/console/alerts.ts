// The fleet view's alerts: a display that has been offline for a while, or that reports
// failed videos or restarts again and again, is shown at the top until the operator has
// seen it. Seeing an alert covers what happened before that moment; a new outage, a new
// restart or more failed videos bring it back.
import type { Db } from "../db";
import { notFound } from "../errors";
import { html, type RawHtml } from "../html";
import type { DisplayRow } from "../store/displays";
import type { HealthRow } from "../store/health";

/** Offline for longer than this raises an alert; shorter outages are a tunnel or a garage. */
export const OFFLINE_ALERT_MS = 2 * 60_000;
/** This many failed videos reported by one display raise an alert; one failure is a bad link. */
export const PLAYBACK_ALERT_COUNT = 3;
/** This many restarts within the host's last hour raise an alert. */
export const RESTART_ALERT_COUNT = 2;

export type AlertKind = "offline" | "playback" | "restarts";
export const ALERT_KINDS: readonly AlertKind[] = ["offline", "playback", "restarts"];

export interface FleetAlert {
  displayId: number;
  kind: AlertKind;
  /** When it began: the last poll, the report that told it, the last restart. */
  at: number;
  /** Failed videos or restarts; 0 for an outage. */
  count: number;
  /** False for failed videos told by a bare count, with no time of their own. */
  dated: boolean;
}

interface Acknowledgement {
  acknowledgedAt: number;
  count: number;
}

const numberIn = (health: HealthRow | null, key: string): number | null => {
  const value = health?.report[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
};

/** When the latest of the failures the report lists happened; null for a report with no list. */
function lastFailureAt(health: HealthRow): number | null {
  const list: unknown = health.report.recent_playback_failures;
  if (!Array.isArray(list)) return null;
  const ages = list
    .map((entry: unknown) => (entry as { seconds_ago?: unknown } | null)?.seconds_ago)
    .filter((age): age is number => typeof age === "number" && Number.isFinite(age) && age >= 0);
  return ages.length === 0 ? null : health.receivedAt - Math.min(...ages) * 1000;
}

/** The alerts a display's poll and last report raise, seen or not. */
export function raisedAlerts(display: DisplayRow, health: HealthRow | null, now: number): FleetAlert[] {
  const alerts: FleetAlert[] = [];
  const raise = (kind: AlertKind, at: number, count = 0, dated = true) =>
    alerts.push({ displayId: display.id, kind, at, count, dated });
  const lastSeen = display.last_polled_at ?? display.paired_at;
  if (now - lastSeen > OFFLINE_ALERT_MS) raise("offline", lastSeen);
  if (health === null) return alerts;
  const failures = Math.floor(numberIn(health, "playback_failures") ?? 0);
  if (failures >= PLAYBACK_ALERT_COUNT) {
    const last = lastFailureAt(health);
    raise("playback", last ?? health.receivedAt, failures, last !== null);
  }
  const restarts = Math.floor(numberIn(health, "host_restarts") ?? 0);
  if (restarts >= RESTART_ALERT_COUNT) {
    // The page starts again with each restart, so its uptime dates the last one.
    const uptime = Math.max(0, numberIn(health, "uptime_seconds") ?? 0);
    raise("restarts", health.receivedAt - uptime * 1000, restarts);
  }
  return alerts;
}

function acknowledgements(db: Db): Map<string, Acknowledgement> {
  const rows = db
    .prepare("SELECT display_id, kind, acknowledged_at, count FROM fleet_acknowledgements")
    .all() as Array<{
    display_id: number;
    kind: AlertKind;
    acknowledged_at: number;
    count: number;
  }>;
  return new Map(
    rows.map((row) => [`${row.display_id}:${row.kind}`, { acknowledgedAt: row.acknowledged_at, count: row.count }]),
  );
}

function isSeen(alert: FleetAlert, seen: Acknowledgement | undefined): boolean {
  if (!seen) return false;
  // Failures told by a bare count have no time: more of them than were seen are new.
  if (!alert.dated) return seen.count >= alert.count;
  return seen.acknowledgedAt >= alert.at;
}

/** The alerts not yet seen, newest first. */
export function openAlerts(
  db: Db,
  displays: readonly DisplayRow[],
  healthOf: (displayId: number) => HealthRow | null,
  now: number,
): FleetAlert[] {
  const seen = acknowledgements(db);
  return displays
    .flatMap((display) => raisedAlerts(display, healthOf(display.id), now))
    .filter((alert) => !isSeen(alert, seen.get(`${alert.displayId}:${alert.kind}`)))
    .sort((a, b) => b.at - a.at);
}

/** Marks the display's alert of that kind seen, with the count it shows now. */
export function acknowledgeAlert(db: Db, displayId: number, kind: AlertKind, count: number, now: number): void {
  const linked = db.prepare("SELECT 1 FROM displays WHERE id = ? AND revoked_at IS NULL").get(displayId);
  if (!linked) throw notFound("Esa pantalla ya no está vinculada.");
  db.prepare(
    `INSERT INTO fleet_acknowledgements (display_id, kind, acknowledged_at, count) VALUES (?, ?, ?, ?)
     ON CONFLICT(display_id, kind) DO UPDATE SET acknowledged_at = excluded.acknowledged_at, count = excluded.count`,
  ).run(displayId, kind, now, count);
}

const CLOCK_TIME = new Intl.DateTimeFormat("es", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

function alertText(alert: FleetAlert): string {
  const time = CLOCK_TIME.format(alert.at);
  switch (alert.kind) {
    case "offline":
      return `Sin conexión desde las ${time}`;
    case "playback":
      return alert.dated
        ? `${alert.count} videos no se reprodujeron; el último a las ${time}`
        : `${alert.count} videos no se reprodujeron (informe de las ${time})`;
    case "restarts":
      return `${alert.count} reinicios en la última hora; el último a las ${time}`;
  }
}

/** The alert list at the top of the fleet view; nothing when all is well. */
export function alertList(
  alerts: readonly FleetAlert[],
  nameOf: (displayId: number) => string,
  age: (ms: number) => string,
  now: number,
  csrf: string | null,
): RawHtml | string {
  if (alerts.length === 0) return "";
  const items = alerts.map(
    (
      alert,
    ) => html`<li class="fleet-alert" data-testid="fleet-alert" data-alert-display="${alert.displayId}" data-alert-kind="${alert.kind}">
      <span><strong>${nameOf(alert.displayId)}</strong>: ${alertText(alert)} <time datetime="${new Date(alert.at).toISOString()}">(hace ${age(now - alert.at)})</time></span>
      ${
        csrf === null
          ? ""
          : html`<form method="post" action="/console/displays/${alert.displayId}/alerts/acknowledge" class="inline"><input type="hidden" name="_csrf" value="${csrf}"><input type="hidden" name="kind" value="${alert.kind}"><input type="hidden" name="count" value="${alert.count}"><button type="submit" class="small">Marcar como visto</button></form>`
      }
    </li>`,
  );
  return html`<div class="fleet-alerts" role="region" aria-label="Avisos de las pantallas"><ul data-testid="fleet-alerts">${items}</ul></div>`;
}

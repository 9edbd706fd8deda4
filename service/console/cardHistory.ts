// What a display's card tells of what went wrong lately: the last poll error, as current
// or as ended with its age, the last restart, and the videos that failed to play over the
// last day. Ages are
// counted from the report's arrival by the service's clock, never by the display's.
import { html, type RawHtml } from "../html";
import type { HealthReport, HealthRow, ReportedFailure } from "../store/health";

type Age = (ms: number) => string;

/** The players' reasons, as the operator reads them; any other is shown as sent. */
const PLAYBACK_REASONS: Array<[RegExp, (match: RegExpExecArray) => string]> = [
  [/^start limit$/, () => "no empezó a tiempo"],
  [/^error:(\d+)$/, (m) => `el reproductor dio el error ${m[1]}`],
  [/^api-failed$/, () => "no se pudo cargar el reproductor"],
  [/^page$/, () => "no se pudo abrir el reproductor"],
  [/^no host resolves native streams$/, () => "sin reproductor nativo en esta pantalla"],
];

export function playbackReasonText(reason: string): string {
  for (const [pattern, text] of PLAYBACK_REASONS) {
    const match = pattern.exec(reason);
    if (match) return text(match);
  }
  return reason;
}

const textOf = (report: HealthReport, key: string): string | null => {
  const value = report[key];
  return typeof value === "string" && value !== "" ? value : null;
};

/** The reason a display gives after it reloaded at the fleet view's ask. */
export const FLEET_RELOAD_REASON = "reloaded at the fleet view's ask";

/**
 * The last restart: the kiosk host's (with its count in the hour) or the page's own. A
 * reload from the fleet view is this page's start, newer than any restart the host still
 * tells of, so it comes first.
 */
export function restartValue(report: HealthReport, reasonText: (reason: string) => string): string | null {
  const reload = textOf(report, "reload_reason");
  if (reload === FLEET_RELOAD_REASON) return reasonText(reload);
  const host = textOf(report, "host_restart_reason");
  if (host === null) return reload === null ? null : reasonText(reload);
  const restarts = report.host_restarts;
  return `${reasonText(host)}${typeof restarts === "number" ? ` (${restarts} en la última hora)` : ""}`;
}

/** How long before now the report said `secondsAgo`. */
function ageOf(health: HealthRow, secondsAgo: number, now: number, age: Age): string {
  return age(now - health.receivedAt + secondsAgo * 1000);
}

/**
 * The poll error: the one failing now as sent; one a good poll ended with "hasta hace …",
 * so it never reads as current beside "En línea". Null without either.
 */
export function errorValue(health: HealthRow | null, now: number, age: Age): RawHtml | string | null {
  if (health === null) return null;
  const current = textOf(health.report, "last_error");
  if (current !== null) return current;
  const past = textOf(health.report, "past_error");
  const secondsAgo = health.report.past_error_seconds_ago;
  if (past === null || typeof secondsAgo !== "number") return null;
  return html`<span data-error-past>${past} <span class="muted">· hasta hace ${ageOf(health, secondsAgo, now, age)}</span></span>`;
}

function failureItem(health: HealthRow, failure: ReportedFailure, now: number, age: Age): RawHtml {
  const title = failure.title ?? failure.video_id ?? "Video sin título";
  return html`<li data-testid="fleet-playback-failure"><strong>${title}</strong>: ${playbackReasonText(failure.reason)} <span class="muted">· hace ${ageOf(health, failure.seconds_ago, now, age)}</span></li>`;
}

/**
 * The failed videos of the last day: a list with titles, reasons and ages when the report
 * brings one, the bare count from a display that sends none, null without a report.
 */
export function playbackValue(health: HealthRow | null, now: number, age: Age): RawHtml | string | null {
  if (health === null) return null;
  const list = health.report.recent_playback_failures;
  const count = health.report.playback_failures;
  if (!Array.isArray(list)) return String(typeof count === "number" ? count : 0);
  if (list.length === 0) return "Ninguno en las últimas 24 h";
  const more = typeof count === "number" && count > list.length ? count - list.length : 0;
  return html`<ul class="fleet-failures">${list.map((failure) => failureItem(health, failure, now, age))}</ul>${
    more > 0 ? html`<span class="muted">y ${more} más en las últimas 24 h</span>` : ""
  }`;
}

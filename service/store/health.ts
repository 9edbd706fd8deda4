// The last health report of each display, as the fleet view shows it.
import type { Db } from "../db";
import { badRequest } from "../errors";
import { imageSize } from "../imageHeader";

/** The largest screenshot kept; a host's small JPEG is far below it. */
export const SCREENSHOT_MAX_BYTES = 400 * 1024;
/** The largest screenshot side kept: a head unit's screen is far below it; a decoding bomb is not. */
export const SCREENSHOT_MAX_SIDE = 4096;

/** A report with the largest screenshot, base64 in a data URL, and its text fields. */
export const HEALTH_BODY_LIMIT = Math.ceil(SCREENSHOT_MAX_BYTES / 3) * 4 + 32 * 1024;

/** The report's fields the service keeps, each checked for its type; others are dropped. */
const FIELDS: Record<string, "text" | "number"> = {
  build_id: "text",
  uptime_seconds: "number",
  last_good_poll_at: "text",
  failed_polls: "number",
  last_error: "text",
  past_error: "text",
  past_error_seconds_ago: "number",
  screen: "text",
  screen_key: "text",
  cache_files: "number",
  cache_bytes: "number",
  cache_failed_downloads: "number",
  playback_failures: "number",
  memory_bytes: "number",
  screen_width: "number",
  screen_height: "number",
  language: "text",
  display_mode: "text",
  reload_reason: "text",
  host_restart_reason: "text",
  host_restarts: "number",
  failed_build_id: "text",
  failed_build_reason: "text",
  journal_pending: "number",
  journal_dropped: "number",
};
const TEXT_LIMIT = 300;
/** The failed videos a report lists, at the most; a display sends its newest ten. */
export const FAILURES_KEPT = 10;

/** A failed video as the report lists it; its age is counted from the report's arrival. */
export interface ReportedFailure {
  seconds_ago: number;
  video_id: string | null;
  title: string | null;
  reason: string;
}

export type HealthReport = Record<string, string | number | null | ReportedFailure[]>;

const optionalText = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value.slice(0, TEXT_LIMIT) : null;

/** The list's entries of the right shape, at most FAILURES_KEPT; null when the report has no list. */
function readFailures(value: unknown): ReportedFailure[] | null {
  if (!Array.isArray(value)) return null;
  const failures: ReportedFailure[] = [];
  for (const entry of value.slice(0, FAILURES_KEPT)) {
    if (typeof entry !== "object" || entry === null) continue;
    const { seconds_ago: age, video_id: videoId, title, reason } = entry as Record<string, unknown>;
    const why = optionalText(reason);
    if (typeof age !== "number" || !Number.isFinite(age) || age < 0 || why === null) continue;
    failures.push({ seconds_ago: age, video_id: optionalText(videoId), title: optionalText(title), reason: why });
  }
  return failures;
}

export interface HealthRow {
  displayId: number;
  receivedAt: number;
  report: HealthReport;
  screenshotAt: number | null;
}

interface Screenshot {
  bytes: Buffer;
  type: "image/jpeg" | "image/png";
}

function readScreenshot(value: unknown): Screenshot | null {
  if (typeof value !== "string") return null;
  const match = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/=]+)$/.exec(value);
  if (!match) return null;
  const bytes = Buffer.from(match[2], "base64");
  if (bytes.length === 0 || bytes.length > SCREENSHOT_MAX_BYTES) return null;
  const type = match[1] as Screenshot["type"];
  // The bytes must be the picture the type names, of a size a browser decodes without harm.
  const size = imageSize(bytes, type);
  if (!size || size.width > SCREENSHOT_MAX_SIDE || size.height > SCREENSHOT_MAX_SIDE) return null;
  return { bytes, type };
}

/** Keeps the known fields of a report body; a body that is not an object is refused. */
export function readHealthReport(body: unknown): { report: HealthReport; screenshot: Screenshot | null } {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("El informe debe ser un objeto JSON.");
  }
  const source = body as Record<string, unknown>;
  const report: HealthReport = {};
  for (const [key, kind] of Object.entries(FIELDS)) {
    const value = source[key];
    if (kind === "text" && typeof value === "string") report[key] = value.slice(0, TEXT_LIMIT);
    else if (kind === "number" && typeof value === "number" && Number.isFinite(value)) report[key] = value;
    else report[key] = null;
  }
  const failures = readFailures(source.recent_playback_failures);
  if (failures !== null) report.recent_playback_failures = failures;
  return { report, screenshot: readScreenshot(source.screenshot) };
}

/** A report's own name for the records its display dropped since its last report the service took. */
export const JOURNAL_DROPPED_TOTAL = "journal_dropped_total";

/** A count a report tells: a whole number of zero or more. */
function countOf(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * Stores the display's report; a report without a screenshot keeps the last one. Each report
 * tells only the records dropped since the last one taken, so the service keeps their sum: a
 * drop stays on the card after the next report says 0.
 */
export function saveHealthReport(db: Db, displayId: number, now: number, body: unknown): void {
  const { report, screenshot } = readHealthReport(body);
  const before = countOf(healthOf(db, displayId)?.report[JOURNAL_DROPPED_TOTAL]) ?? 0;
  report[JOURNAL_DROPPED_TOTAL] = before + (countOf(report.journal_dropped) ?? 0);
  db.prepare(
    `INSERT INTO display_health (display_id, received_at, report) VALUES (?, ?, ?)
     ON CONFLICT(display_id) DO UPDATE SET received_at = excluded.received_at, report = excluded.report`,
  ).run(displayId, now, JSON.stringify(report));
  if (screenshot) {
    db.prepare(
      "UPDATE display_health SET screenshot = ?, screenshot_type = ?, screenshot_at = ? WHERE display_id = ?",
    ).run(screenshot.bytes, screenshot.type, now, displayId);
  }
}

export function healthOf(db: Db, displayId: number): HealthRow | null {
  const row = db
    .prepare("SELECT display_id, received_at, report, screenshot_at FROM display_health WHERE display_id = ?")
    .get(displayId) as
    | { display_id: number; received_at: number; report: string; screenshot_at: number | null }
    | undefined;
  if (!row) return null;
  return {
    displayId: row.display_id,
    receivedAt: row.received_at,
    report: JSON.parse(row.report) as HealthReport,
    screenshotAt: row.screenshot_at,
  };
}

export function screenshotOf(db: Db, displayId: number): { bytes: Buffer; type: string; at: number } | null {
  const row = db
    // A revoked display's capture is never served, even one kept from before it was forgotten.
    .prepare(
      `SELECT h.screenshot, h.screenshot_type, h.screenshot_at FROM display_health h
       JOIN displays d ON d.id = h.display_id WHERE h.display_id = ? AND d.revoked_at IS NULL`,
    )
    .get(displayId) as
    | { screenshot: Buffer | null; screenshot_type: string | null; screenshot_at: number | null }
    | undefined;
  if (!row?.screenshot || !row.screenshot_type || row.screenshot_at == null) return null;
  return { bytes: row.screenshot, type: row.screenshot_type, at: row.screenshot_at };
}

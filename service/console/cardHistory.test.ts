/*
 * Checks the texts a display's card shows for its last error, failed videos and last restart. Most
 * cases build a report from a raw body with readHealthReport, so they cover the reading of what a
 * display sends as well as its wording. Time is fixed by passing now and the arrival moment as
 * plain numbers.
 */
import { describe, expect, it } from "vitest";
import { html } from "../html";
import { type HealthRow, readHealthReport } from "../store/health";
import { errorValue, playbackReasonText, playbackValue, restartValue } from "./cardHistory";
import { ageText, reasonText } from "./fleet";

const RECEIVED = 1_000_000;
const row = (body: Record<string, unknown>): HealthRow => ({
  displayId: 1,
  receivedAt: RECEIVED,
  report: readHealthReport(body).report,
  screenshotAt: null,
});
/**
 * The value may be a plain string or markup; putting either through html gives one string to
 * compare, while null stays null.
 */
const shown = (value: ReturnType<typeof errorValue>) => (value === null ? null : html`${value}`.html);
const plain = (value: ReturnType<typeof errorValue>) => shown(value)?.replace(/<[^>]+>/g, "") ?? null;

describe("the card's last error", () => {
  it.each([
    ["a current error, as sent", { last_error: "Sin red", past_error: "Viejo", past_error_seconds_ago: 5 }, "Sin red"],
    [
      "an ended one, aged from the report's arrival",
      { last_error: null, past_error: "Sin red", past_error_seconds_ago: 60 },
      "Sin red · hasta hace 3 min",
    ],
    ["an ended one without its age", { past_error: "Sin red" }, null],
    ["none", {}, null],
  ])("%s", (_name, body, expected) => {
    // Now is 120 s after the report arrived and the error had ended 60 s before that, so its age
    // is 180 s, read as "3 min".
    expect(plain(errorValue(row(body), RECEIVED + 120_000, ageText))).toBe(expected);
  });
});

describe("the card's failed videos", () => {
  const failure = (i: number, extra: Record<string, unknown> = {}) => ({
    seconds_ago: i * 60,
    video_id: `v${i}`,
    title: `Canción ${i}`,
    reason: "start limit",
    ...extra,
  });

  it("lists titles, reasons and ages, and says how many more the day had", () => {
    const value = playbackValue(
      row({ playback_failures: 12, recent_playback_failures: [failure(1), failure(2, { title: null })] }),
      RECEIVED,
      ageText,
    );
    // Tags are removed with nothing in their place, so the items run together as "1 minv2". The
    // second failure has no title and falls back to its video id; 12 counted less 2 listed leaves
    // 10 more.
    expect(plain(value)).toBe(
      "Canción 1: no empezó a tiempo · hace 1 minv2: no empezó a tiempo · hace 2 miny 10 más en las últimas 24 h",
    );
  });

  it.each([
    ["a display that sends no list: its count", { playback_failures: 3 }, "3"],
    ["an empty list", { playback_failures: 0, recent_playback_failures: [] }, "Ninguno en las últimas 24 h"],
  ])("%s", (_name, body, expected) => {
    expect(plain(playbackValue(row(body), RECEIVED, ageText))).toBe(expected);
  });

  it("keeps at most ten well-formed entries of a report, each text bounded", () => {
    // Three malformed entries stand ahead of twelve good ones. The first ten of the list hold
    // those three and v0 to v6, so seven are expected: the limit of ten counts malformed entries
    // too.
    const list = [
      { seconds_ago: -1, reason: "x" },
      { seconds_ago: 1, reason: "" },
      "not an entry",
      ...Array.from({ length: 12 }, (_, i) => failure(i, { title: "t".repeat(1000) })),
    ];
    const kept = readHealthReport({ recent_playback_failures: list }).report.recent_playback_failures;
    // The isArray test comes first so that a missing list fails the comparison as false instead of
    // throwing on map.
    expect(Array.isArray(kept) && kept.map((entry) => [entry.video_id, entry.title?.length])).toEqual(
      Array.from({ length: 7 }, (_, i) => [`v${i}`, 300]),
    );
  });

  it.each([
    ["start limit", "no empezó a tiempo"],
    ["error:150", "el reproductor dio el error 150"],
    ["api-failed", "no se pudo cargar el reproductor"],
    ["no host resolves native streams", "sin reproductor nativo en esta pantalla"],
    ["El video no está disponible", "El video no está disponible"],
  ])("the reason %s reads %s", (reason, expected) => {
    // The last case matches no pattern and comes back unchanged; "error:150" shows that the
    // captured number reaches the text.
    expect(playbackReasonText(reason)).toBe(expected);
  });
});

describe("the card's last restart", () => {
  // Spelled out rather than imported, so changing FLEET_RELOAD_REASON alone makes the fleet reload
  // case fail.
  const fleetReload = "reloaded at the fleet view's ask";
  it.each([
    [
      "the host's, with its count",
      { host_restart_reason: "the browser ended unexpectedly", host_restarts: 2 },
      "el navegador se cerró y se abrió de nuevo (2 en la última hora)",
    ],
    [
      "the watchdog's, without a host",
      { reload_reason: "no poll attempted for 13 s" },
      "sin consultas durante 13 s; se recargó",
    ],
    [
      "the fleet view's reload, before an older restart of the host",
      { reload_reason: fleetReload, host_restart_reason: "the display's page crashed", host_restarts: 1 },
      "se recargó desde la consola",
    ],
    ["none", {}, null],
  ])("%s", (_name, body, expected) => {
    expect(restartValue(readHealthReport(body).report, reasonText)).toBe(expected);
  });
});

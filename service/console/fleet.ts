// The fleet view: each paired display's health at a glance, from its last poll and its
// last health report. Rendered here and fetched again by the page every few seconds.
import type { Db } from "../db";
import { html, type RawHtml } from "../html";
import { type DisplayName, displayNames } from "../store/displayNames";
import { type DisplayRow, listDisplays } from "../store/displays";
import { type HealthReport, type HealthRow, healthOf, JOURNAL_DROPPED_TOTAL } from "../store/health";
import { alertList, openAlerts } from "./alerts";
import { errorValue, playbackValue, restartValue } from "./cardHistory";
import { cardTitle, displayLabel, renameForm } from "./fleetNames";
import { DEFAULT_ORDER, type FleetOrder, orderFleet, orderForm } from "./fleetOrder";
import { onScreenName } from "./onScreen";
import { reloadAsk } from "./remoteAsks";
import { screenshotAsked } from "./screenshotAsks";

/** A display that polled within this time is online. */
export const ONLINE_WITHIN_MS = 10_000;
/** Past the online limit and within this one it is late; later than this, offline. */
export const LATE_WITHIN_MS = 60_000;
/** A screenshot older than this is not shown as the display's current screen. */
export const SCREENSHOT_FRESH_MS = 60_000;

export type Reachability = "online" | "late" | "offline";

export function reachabilityOf(lastPolledAt: number | null, now: number): Reachability {
  if (lastPolledAt === null) return "offline";
  const age = now - lastPolledAt;
  if (age < ONLINE_WITHIN_MS) return "online";
  return age < LATE_WITHIN_MS ? "late" : "offline";
}

/** "5 s", "3 min", "2 h", "4 d": the age of a moment, short enough for a phone. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} d`;
}

function bytesText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const SCREEN_LABELS: Record<string, string> = {
  pairing: "Vinculación",
  loading: "Cargando",
  slot: "Carrusel",
  payment: "Página de pago",
  tip: "Página de propinas",
  "queue-item": "Video de la cola",
};

const STATUS_LABELS: Record<Reachability, string> = {
  online: "En línea",
  late: "Atrasada",
  offline: "Sin conexión",
};

/** The host's and the watchdog's reasons, as the driver reads them. */
const REASONS: Array<[RegExp, (match: RegExpExecArray) => string]> = [
  [/^the display's page crashed$/, () => "la página falló y se abrió de nuevo"],
  [/^the display's page closed$/, () => "la página se cerró y se abrió de nuevo"],
  [/^the display's page did not answer for (\d+) s$/, (m) => `la página no respondió en ${m[1]} s`],
  [/^the browser ended unexpectedly$/, () => "el navegador se cerró y se abrió de nuevo"],
  [/^main thread did not answer for (\d+) s$/, (m) => `la página estuvo bloqueada ${m[1]} s y se recargó`],
  [/^no poll attempted for (\d+) s$/, (m) => `sin consultas durante ${m[1]} s; se recargó`],
  [/^reloaded at the fleet view's ask$/, () => "se recargó desde la consola"],
  [
    /^the display's page drew no screen for (\d+) s$/,
    (m) => `la página no mostró nada en ${m[1]} s y se abrió de nuevo`,
  ],
  // Why a new build was given up and the display went back to the one before it.
  [/^threw at start: (.*)$/s, (m) => `falló al arrancar: ${m[1]}`],
  [/^drew no first screen within (\d+) s$/, (m) => `no mostró su primera pantalla en ${m[1]} s`],
  [
    /^had no poll answered within (\d+) s while the service answered$/,
    (m) => `ninguna consulta respondida en ${m[1]} s con el servicio en marcha`,
  ],
];

export function reasonText(reason: string): string {
  for (const [pattern, text] of REASONS) {
    const match = pattern.exec(reason);
    if (match) return text(match);
  }
  return reason;
}

const num = (report: HealthReport, key: string): number | null => {
  const value = report[key];
  return typeof value === "number" ? value : null;
};
const text = (report: HealthReport, key: string): string | null => {
  const value = report[key];
  return typeof value === "string" && value !== "" ? value : null;
};

function statusLine(display: DisplayRow, now: number): RawHtml {
  const state = reachabilityOf(display.last_polled_at, now);
  const age =
    display.last_polled_at === null
      ? "nunca consultó"
      : `última consulta hace ${ageText(now - display.last_polled_at)}`;
  return html`<p class="fleet-status"><span class="badge ${state}" data-testid="fleet-status" data-status="${state}">${STATUS_LABELS[state]}</span> <span class="muted">${age}</span></p>`;
}

function fact(label: string, value: RawHtml | string | null, testId: string): RawHtml {
  return html`<div><dt>${label}</dt><dd data-testid="${testId}">${value ?? html`<span class="muted">—</span>`}</dd></div>`;
}

function screenshotPart(display: DisplayRow, health: HealthRow | null, now: number): RawHtml | string {
  if (health?.screenshotAt == null) return "";
  const age = now - health.screenshotAt;
  const src = `/console/displays/${display.id}/screenshot?at=${health.screenshotAt}`;
  return html`<a class="fleet-shot ${age > SCREENSHOT_FRESH_MS ? "stale" : ""}" href="${src}" target="_blank" rel="noopener" data-testid="fleet-screenshot">
    <img src="${src}" alt="Pantalla de la instalación ${display.installation_id.slice(0, 6)}" loading="lazy">
    <span class="muted">captura de hace ${ageText(age)}</span>
  </a>`;
}

/** The button that asks the display for a fresh screenshot, or the note that one was asked for. */
function screenshotAsk(db: Db, display: DisplayRow, csrf: string | null): RawHtml | string {
  if (screenshotAsked(db, display.id)) {
    return html`<p class="muted" data-testid="fleet-screenshot-asked">Captura pedida; llega con el próximo informe.</p>`;
  }
  if (csrf === null) return "";
  return html`<form method="post" action="/console/displays/${display.id}/screenshot/ask" class="fleet-ask"><input type="hidden" name="_csrf" value="${csrf}"><button type="submit" data-testid="fleet-screenshot-ask">Actualizar captura</button></form>`;
}

function displayCard(
  db: Db,
  display: DisplayRow,
  health: HealthRow | null,
  name: DisplayName | undefined,
  now: number,
  csrf: string | null,
): RawHtml {
  const report = health?.report ?? {};
  const screen = text(report, "screen");
  const screenKey = text(report, "screen_key");
  const cacheFiles = num(report, "cache_files");
  const cache =
    cacheFiles === null
      ? null
      : `${cacheFiles} archivos · ${bytesText(num(report, "cache_bytes") ?? 0)} · ${num(report, "cache_failed_downloads") ?? 0} fallidas`;
  const failedBuild = text(report, "failed_build_id");
  const failedReason = text(report, "failed_build_reason");
  // Play records the display holds that the service has not taken yet; older displays send no count.
  const pending = num(report, "journal_pending");
  // Records the display's journal dropped at its bound, all told since it was paired.
  const dropped = num(report, JOURNAL_DROPPED_TOTAL);
  return html`<li class="fleet-card" data-fleet-id="${display.id}">
    <div class="fleet-head">
      ${cardTitle(display, name)}
      ${statusLine(display, now)}
    </div>
    ${renameForm(display, name, csrf)}
    ${screenshotPart(display, health, now)}
    <div class="fleet-asks">${screenshotAsk(db, display, csrf)}${reloadAsk(db, display, csrf, reachabilityOf(display.last_polled_at, now) === "offline")}</div>
    <dl class="fleet-facts">
      ${fact("Versión", text(report, "build_id"), "fleet-build")}
      ${failedBuild ? fact("Versión descartada", `${failedBuild}${failedReason ? ` · ${reasonText(failedReason)}` : ""}`, "fleet-failed-build") : ""}
      ${fact("En pantalla", screen ? `${SCREEN_LABELS[screen] ?? screen}${screenKey ? ` · ${onScreenName(db, screenKey)}` : ""}` : null, "fleet-screen")}
      ${fact("Último error", errorValue(health, now, ageText), "fleet-error")}
      ${fact("Caché", cache, "fleet-cache")}
      ${fact("Videos que no se reprodujeron", playbackValue(health, now, ageText), "fleet-playback")}
      ${fact("Reinicio", restartValue(report, reasonText), "fleet-restart")}
      ${pending !== null && Number.isInteger(pending) && pending >= 0 ? fact("Registros por enviar", String(pending), "fleet-journal") : ""}
      ${dropped !== null && dropped > 0 ? fact("Registros descartados", String(dropped), "fleet-journal-dropped") : ""}
      ${fact("Informe", health ? `hace ${ageText(now - health.receivedAt)}` : null, "fleet-report-age")}
    </dl>
  </li>`;
}

const TROUBLE: Record<Reachability, number> = { online: 0, late: 1, offline: 2 };

/**
 * The alerts and the list itself, in the order asked; the page swaps it in when it fetches
 * it again. Without the session's form token, no buttons.
 */
export function fleetList(db: Db, now: number, csrf: string | null = null, order: FleetOrder = DEFAULT_ORDER): RawHtml {
  const displays = listDisplays(db);
  if (displays.length === 0) return html`<p class="muted">No hay pantallas vinculadas.</p>`;
  const names = displayNames(db);
  const health = new Map(displays.map((display) => [display.id, healthOf(db, display.id)]));
  const byId = new Map(displays.map((display) => [display.id, display]));
  const alerts = openAlerts(db, displays, (id) => health.get(id) ?? null, now);
  const entries = orderFleet(
    displays.map((display) => ({
      display,
      name: names.get(display.id)?.name ?? "",
      trouble: TROUBLE[reachabilityOf(display.last_polled_at, now)],
      reportAt: health.get(display.id)?.receivedAt ?? null,
    })),
    order,
  );
  const nameOf = (id: number) => {
    const display = byId.get(id);
    return display ? displayLabel(display, names.get(id)) : String(id);
  };
  const cards = entries.map(({ display }) =>
    displayCard(db, display, health.get(display.id) ?? null, names.get(display.id), now, csrf),
  );
  return html`${alertList(alerts, nameOf, ageText, now, csrf)}
    ${cards.length > 0 ? html`<ul class="fleet-cards">${cards}</ul>` : html`<p class="muted" data-testid="fleet-none-shown">Ninguna pantalla sin conexión.</p>`}`;
}

export function fleetSection(
  db: Db,
  now: number,
  csrf: string | null = null,
  order: FleetOrder = DEFAULT_ORDER,
): RawHtml {
  return html`<section id="fleet" data-testid="fleet">
    <h2>Estado de las pantallas</h2>
    ${orderForm(order)}
    <div data-fleet-list>${fleetList(db, now, csrf, order)}</div>
  </section>`;
}

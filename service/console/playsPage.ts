// The "Reproducciones" page: what the displays showed over a period, for the driver and
// the advertisers. Drawn here, bars included, so it needs no script.
import { html, type RawHtml } from "../html";
import { PERIODS, type Period, type PlaysReport, type Tally } from "./playsReport";

/**
 * Typed by Period, so adding a period to PERIODS fails to compile until it has a label here.
 */
const PERIOD_LABELS: Record<Period, string> = { today: "Hoy", "7d": "7 días", "30d": "30 días" };
const PAGE_LABELS = { payment: "Página de pago", tip: "Página de propinas" };

/**
 * The days are UTC midnights, so the format must use UTC as well: in a zone west of it, midnight
 * would print as the day before.
 */
const dayFormat = new Intl.DateTimeFormat("es", { timeZone: "UTC", day: "numeric", month: "short" });
const dayText = (ms: number) => dayFormat.format(ms);

/** "45 s", "3 min 05 s", "2 h 07 min": time on screen, rounded to the second. */
export function durationText(ms: number): string {
  // Rounds before splitting into units, so a carry comes out right: 59,600 ms becomes 60 s and
  // prints "1 min 00 s", never "60 s".
  const seconds = Math.round(ms / 1000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  // From one hour up the seconds are dropped, not rounded: 7,625 s gives 2 h, 7 min and 5 s, and
  // prints "2 h 07 min".
  if (h > 0) return `${h} h ${two(m)} min`;
  if (m > 0) return `${m} min ${two(s)} s`;
  return `${s} s`;
}

/**
 * A whole of zero gives a dash, since the division would yield NaN. For example, 1 of 3 prints "33
 * %".
 */
export const shareText = (part: number, whole: number) => (whole === 0 ? "—" : `${Math.round((part / whole) * 100)} %`);

const BAR_W = 14;
const GAP = 3;
const HEIGHT = 40;

/** One bar a day, the tallest the day with most time on screen. */
export function dayBars(report: PlaysReport, perDay: number[], label: string): RawHtml {
  // The extra 1 keeps the divisor above zero when every day is empty. The scale belongs to this
  // chart alone, so bars of equal height in two rows can stand for different times.
  const top = Math.max(...perDay, 1);
  // The last bar has no gap after it: 7 days take 7 × 17 − 3 = 116 units.
  const width = perDay.length * (BAR_W + GAP) - GAP;
  const bars = perDay.map((ms, i) => {
    // With a top of 60,000 ms, a day of 30,000 gets 20 of the 40 units. A day of 100 ms would
    // round to 0 and is raised to 1, so that it still differs from an empty day.
    const h = ms === 0 ? 0 : Math.max(1, Math.round((ms / top) * HEIGHT));
    const x = i * (BAR_W + GAP);
    // SVG's y axis points down, so a bar starts at HEIGHT − h to stand on the base line. The
    // second rect draws that line under each day, empty ones too, and is why the image is one unit
    // taller than HEIGHT. perDay must follow the order of range.days, as the index picks the date.
    return html`<rect x="${x}" y="${HEIGHT - h}" width="${BAR_W}" height="${h}" fill="#6c4cf1" data-ms="${ms}"><title>${dayText(report.range.days[i])}: ${durationText(ms)}</title></rect><rect x="${x}" y="${HEIGHT}" width="${BAR_W}" height="1" fill="#cbd5e1"></rect>`;
  });
  return html`<svg class="day-bars" role="img" aria-label="${label}" width="${width}" height="${HEIGHT + 1}" viewBox="0 0 ${width} ${HEIGHT + 1}" data-testid="day-bars">${bars}</svg>`;
}

/**
 * Shared by the promotion rows and their total; the order must match the headings in
 * promotionsTable. The last two are shares of the plays, not of the time.
 */
const cells = (t: Tally) =>
  html`<td data-col="plays">${t.plays}</td><td data-col="completed">${t.completed}</td><td data-col="shown">${durationText(t.shownMs)}</td><td data-col="ride">${shareText(t.duringRide, t.plays)}</td><td data-col="cache">${shareText(t.fromCache, t.plays)}</td>`;

// The tables are reached by Tab (tabindex 0): on a phone they scroll sideways, and hold nothing else to focus.
function promotionsTable(report: PlaysReport): RawHtml {
  // A null title means the promotion was removed and an empty one that it has no title; both fall
  // back to the id, with a different note.
  const rows = report.promotions.map(
    (p) => html`<tr data-promotion="${p.promotionId}">
      <th scope="row">${p.title || html`<span class="muted">Promoción ${p.promotionId}${p.title === null ? " (ya no está)" : " (sin título)"}</span>`}</th>
      ${cells(p)}
      <td>${dayBars(report, p.perDay, `Tiempo en pantalla por día de ${p.title || p.promotionId}`)}</td>
    </tr>`,
  );
  // The total row is left out when there are no promotions, so the placeholder stands alone.
  return html`<table data-testid="plays-promotions" tabindex="0">
    <thead><tr><th>Promoción</th><th>Veces</th><th>Completas</th><th>Tiempo en pantalla</th><th>En viaje</th><th>Desde el disco</th><th>Por día</th></tr></thead>
    <tbody>${rows.length ? rows : html`<tr><td colspan="7" class="muted">Sin reproducciones de promociones.</td></tr>`}</tbody>
    ${rows.length ? html`<tfoot><tr data-promotion="*"><th scope="row">Todas</th>${cells(report.all)}<td>${dayBars(report, report.all.perDay, "Tiempo en pantalla por día de todas las promociones")}</td></tr></tfoot>` : ""}
  </table>`;
}

function songsTable(report: PlaysReport): RawHtml {
  // Serves the songs and the total alike, the total under the key "*". It does not use cells
  // because songs show a skipped column in place of the ride and cache shares.
  const row = (name: RawHtml | string, t: Tally, key: string) =>
    html`<tr data-song="${key}"><th scope="row">${name}</th><td data-col="plays">${t.plays}</td><td data-col="completed">${t.completed}</td><td data-col="skipped">${t.skipped}</td><td data-col="shown">${durationText(t.shownMs)}</td></tr>`;
  // A song without a title in the report is listed by its video id.
  const rows = report.songs.map((s) => row(s.title ?? html`<span class="muted">${s.videoId}</span>`, s, s.videoId));
  return html`<table data-testid="plays-songs" tabindex="0">
    <thead><tr><th>Canción</th><th>Reproducidas</th><th>Completas</th><th>Saltadas</th><th>Tiempo</th></tr></thead>
    <tbody>${rows.length ? rows : html`<tr><td colspan="5" class="muted">La cola no reprodujo nada.</td></tr>`}</tbody>
    ${rows.length ? html`<tfoot>${row("Todas", report.songsTotal, "*")}</tfoot>` : ""}
  </table>`;
}

function pagesTable(report: PlaysReport): RawHtml {
  if (report.pages.length === 0) return html`<p class="muted">No se mostraron.</p>`;
  return html`<table data-testid="plays-pages" tabindex="0">
    <thead><tr><th>Página</th><th>Veces</th><th>Tiempo en pantalla</th></tr></thead>
    <tbody>${report.pages.map((p) => html`<tr data-page="${p.page}"><th scope="row">${PAGE_LABELS[p.page]}</th><td data-col="plays">${p.plays}</td><td data-col="shown">${durationText(p.shownMs)}</td></tr>`)}</tbody>
  </table>`;
}

export function playsPage(report: PlaysReport, csrf: string, vehicle: { name: string; plate: string }): string {
  const { range } = report;
  // Each period has at least one day, so first and last exist; for today they are the same and
  // span is a single date.
  const first = range.days[0];
  const last = range.days[range.days.length - 1];
  const span = first === last ? dayText(first) : `${dayText(first)} – ${dayText(last)}`;
  // Links follow the key order of PERIODS, and the current period is plain text instead of a link.
  const periods = (Object.keys(PERIODS) as Period[]).map((p) =>
    p === range.period
      ? html`<strong aria-current="page">${PERIOD_LABELS[p]}</strong>`
      : html`<a href="/console/plays?period=${p}">${PERIOD_LABELS[p]}</a>`,
  );
  // The token is needed only by the logout form. The CSV link passes on the period shown, so the
  // download asks for the same one.
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reproducciones · Consola Marovela</title>
<link rel="stylesheet" href="/console/assets/console.css">
</head>
<body>
<header>
  <h1>Marovela · Consola del conductor</h1>
  <nav class="links"><a href="/console">Consola</a> · <strong aria-current="page">Reproducciones</strong></nav>
  <span>${vehicle.name} · ${vehicle.plate}</span>
  <form method="post" action="/console/logout" class="inline"><input type="hidden" name="_csrf" value="${csrf}"><button type="submit" class="small">Salir</button></form>
</header>
<main>
<section id="plays">
  <h2>Reproducciones</h2>
  <p class="row links" data-testid="plays-periods">${periods.map((p, i) => html`${i ? " · " : ""}${p}`)}</p>
  <p data-testid="plays-span">${span} <span class="muted">(días en UTC)</span> · <a href="/console/plays.csv?period=${range.period}" download data-testid="plays-csv">Descargar CSV</a></p>
  <h3>Promociones</h3>
  ${promotionsTable(report)}
  <h3>Canciones de la cola</h3>
  ${songsTable(report)}
  <h3>Páginas de pago y de propinas</h3>
  ${pagesTable(report)}
</section>
</main>
</body>
</html>`.html;
}

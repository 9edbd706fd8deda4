import type { CatalogueEntry } from "../catalogue/entries";
import { html, type RawHtml } from "../html";
import { type PaymentMethodRow, type PromotionRow, SCALE_MAX, SCALE_MIN } from "../store/content";
import type { DisplayRow, PairingCode } from "../store/displays";
import type { QueueItemRow } from "../store/queue";
import type { SessionRow } from "../store/sessions";
import { SCREEN_MODES, TRANSITION_MAX, TRANSITION_MIN, type VehicleRow } from "../store/vehicle";

export interface Flash {
  kind: "ok" | "error";
  text: string;
}

export interface ConsoleView {
  csrf: string;
  flash: Flash | null;
  code: PairingCode | null;
  vehicle: VehicleRow;
  session: SessionRow | null;
  passengerUrls: { es: string; en: string } | null;
  displays: DisplayRow[];
  promotions: Array<PromotionRow & { url: string }>;
  payments: Array<PaymentMethodRow & { url: string }>;
  current: QueueItemRow | null;
  waiting: QueueItemRow[];
  search: { query: string; results: CatalogueEntry[] } | null;
  uploadLimitMb: number;
  /** The fleet view's section, when the page shows it. */
  fleet?: RawHtml;
  /** The driver's PIN section, when the page shows it. */
  driverPin?: RawHtml;
}

/**
 * What the display or the passengers can change behind the page's back (the ride, the
 * screen mode, the queue); the page reloads itself when it moves.
 */
export function liveState(
  session: SessionRow | null,
  vehicle: VehicleRow,
  current: QueueItemRow | null,
  waiting: QueueItemRow[],
): string {
  return [session?.id ?? "", vehicle.screen_mode, current?.id ?? "", waiting.map((item) => item.id).join(".")].join(
    "|",
  );
}

const MODE_LABELS: Record<string, string> = {
  qr: "QR y promociones",
  ads: "Promociones",
  payment: "Página de pago",
  tip: "Página de propinas",
};

const ENDINGS: Array<[string, string]> = [
  ["payment", "Mostrar página de pagar viaje"],
  ["tip", "Mostrar página para sugerir propinas"],
  ["ads", "Finalizar y mostrar promociones"],
];

/** A moment the page shows as its age ("hace 5 s"), kept current by the page's script. */
function ago(ms: number | null): RawHtml {
  if (ms == null) return html`<span class="muted">nunca</span>`;
  const iso = new Date(ms).toISOString();
  const utc = `${iso.replace("T", " ").slice(0, 19)} UTC`;
  return html`<time datetime="${iso}" title="${utc}" data-relative>${utc}</time>`;
}

function when(ms: number | null): RawHtml {
  if (ms == null) return html`<span class="muted">nunca</span>`;
  const iso = new Date(ms).toISOString();
  return html`<time datetime="${iso}">${iso.replace("T", " ").slice(0, 19)} UTC</time>`;
}

const UNLINK_QUESTION =
  "¿Desvincular esta pantalla? Dejará de mostrar el QR y las promociones de este vehículo hasta que se vincule de nuevo.";

/**
 * A form that posts to an action of the console, with the session's cross-site token;
 * with `confirm`, the page asks that question first and sends nothing on a "no".
 */
function form(view: ConsoleView, action: string, body: RawHtml, extra = "", confirm = ""): RawHtml {
  return confirm
    ? html`<form method="post" action="/console/${action}" class="${extra}" data-confirm="${confirm}"><input type="hidden" name="_csrf" value="${view.csrf}">${body}</form>`
    : html`<form method="post" action="/console/${action}" class="${extra}"><input type="hidden" name="_csrf" value="${view.csrf}">${body}</form>`;
}

function button(label: string, name?: string, value?: string, kind = ""): RawHtml {
  return name
    ? html`<button type="submit" name="${name}" value="${value ?? ""}" class="${kind}">${label}</button>`
    : html`<button type="submit" class="${kind}">${label}</button>`;
}

function pairingSection(view: ConsoleView): RawHtml {
  const code = view.code
    ? html`<div class="code-box" data-testid="pairing-code-box">
        <p class="code" data-testid="pairing-code">${view.code.code}</p>
        <p>Vence a las ${when(view.code.expiresAt)} · <span data-expires="${view.code.expiresAt}" class="countdown"></span></p>
        <p class="muted">Escríbelo en la pantalla. Vale cinco minutos y se usa una sola vez.</p>
      </div>`
    : "";
  const rows = view.displays.map(
    (d) => html`<tr data-display-id="${d.id}">
      <td><code>${d.installation_id.slice(0, 12)}…</code></td>
      <td>${d.android_version || "—"}</td>
      <td>${d.app_version || "—"}</td>
      <td>${ago(d.paired_at)}</td>
      <td class="last-polled">${ago(d.last_polled_at)}</td>
      <td>${form(view, `displays/${d.id}/unlink`, button("Desvincular", undefined, undefined, "danger"), "", UNLINK_QUESTION)}</td>
    </tr>`,
  );
  return html`<section id="pairing">
    <h2>Pantallas</h2>
    ${form(view, "pairing-code", button("Generar código de vinculación", undefined, undefined, "primary"))}
    ${code}
    <table data-testid="displays">
      <thead><tr><th>Instalación</th><th>Sistema</th><th>App</th><th>Vinculada</th><th>Última consulta</th><th><span class="visually-hidden">Acciones</span></th></tr></thead>
      <tbody>${rows.length ? rows : html`<tr><td colspan="6" class="muted">No hay pantallas vinculadas.</td></tr>`}</tbody>
    </table>
  </section>`;
}

function rideSection(view: ConsoleView): RawHtml {
  const mode = view.vehicle.screen_mode;
  const ride = view.session
    ? html`<p data-testid="ride-status">Viaje en curso desde ${when(view.session.started_at)}.</p>
      ${
        view.passengerUrls
          ? html`<p class="links">Pasajeros: <a href="${view.passengerUrls.es}" target="_blank" rel="noopener">español</a> · <a href="${view.passengerUrls.en}" target="_blank" rel="noopener">English</a></p>`
          : ""
      }
      ${form(view, "session/stop", html`<div class="row">${ENDINGS.map(([value, label]) => button(label, "ending", value))}</div>`)}`
    : html`<p data-testid="ride-status">No hay un viaje activo.</p>
      ${form(view, "session/start", button("Iniciar viaje", undefined, undefined, "primary"))}`;
  return html`<section id="ride">
    <h2>Viaje y pantalla</h2>
    ${ride}
    <h3>Modo de pantalla</h3>
    <p>Ahora: <strong data-testid="screen-mode">${MODE_LABELS[mode] ?? mode}</strong></p>
    ${form(
      view,
      "screen-mode",
      html`<div class="row">${SCREEN_MODES.map((m) => button(MODE_LABELS[m], "mode", m, m === mode ? "selected" : ""))}</div>`,
    )}
  </section>`;
}

function settingsSection(view: ConsoleView): RawHtml {
  const v = view.vehicle;
  return html`<section id="settings">
    <h2>Ajustes del vehículo</h2>
    ${form(
      view,
      "settings",
      html`<div class="grid">
        <label>Nombre <input name="name" value="${v.name}" maxlength="80"></label>
        <label>Patente <input name="plate" value="${v.plate}" maxlength="80"></label>
        <label>Segundos por diapositiva <input name="transition_seconds" type="number" min="${TRANSITION_MIN}" max="${TRANSITION_MAX}" value="${v.transition_seconds}"></label>
        <label>Volumen de la cola <input name="queue_volume" type="number" min="0" max="100" value="${v.queue_volume}"></label>
        <label>Reproductor
          <select name="youtube_player_mode">
            <option value="webview" ${v.youtube_player_mode === "webview" ? "selected" : ""}>Web (webview)</option>
            <option value="newpipe" ${v.youtube_player_mode === "newpipe" ? "selected" : ""}>Nativo (newpipe)</option>
          </select>
        </label>
        <label class="check"><input type="hidden" name="tip_page_in_carousel" value="false"><input type="checkbox" name="tip_page_in_carousel" value="true" ${v.tip_page_in_carousel ? "checked" : ""}> Página de propinas al final del carrusel</label>
        <label class="check"><input type="hidden" name="calm_screen" value="false"><input type="checkbox" name="calm_screen" value="true" ${v.calm_screen ? "checked" : ""}> Pantalla tranquila (sin movimiento, videos de promociones sin sonido)</label>
        <label class="wide">Fondo del QR (dirección) <input name="qr_background_url" value="${v.qr_background}" placeholder="https://… o vacío"></label>
        <label class="wide">Fondo de pago (dirección) <input name="payment_background_url" value="${v.payment_background}" placeholder="https://… o vacío"></label>
      </div>
      ${button("Guardar ajustes", undefined, undefined, "primary")}`,
    )}
    <h3>Subir una imagen de fondo</h3>
    <form method="post" action="/console/background" enctype="multipart/form-data" class="row">
      <input type="hidden" name="_csrf" value="${view.csrf}">
      <select name="target" aria-label="Fondo que se reemplaza"><option value="qr_background_url">Fondo del QR</option><option value="payment_background_url">Fondo de pago</option></select>
      <input type="file" name="file" accept="image/jpeg,image/png,image/webp,image/gif" required aria-label="Imagen de fondo">
      ${button("Subir fondo")}
    </form>
  </section>`;
}

function moveButtons(view: ConsoleView, base: string): RawHtml {
  return form(
    view,
    `${base}/move`,
    html`${button("↑", "direction", "up", "small")}${button("↓", "direction", "down", "small")}`,
    "inline",
  );
}

function promotionsSection(view: ConsoleView): RawHtml {
  const items = view.promotions.map(
    (p) => html`<li class="card" data-promotion-id="${p.id}">
      ${p.media_type === "video" ? html`<video src="${p.url}" muted preload="metadata"></video>` : html`<img src="${p.url}" alt="">`}
      <div class="card-text">
        <strong>${p.title || "(sin título)"}</strong>
        <span class="muted">${p.media_type === "video" ? "Video" : "Imagen"}${p.show_title ? "" : " · título oculto"}${p.show_description ? "" : " · descripción oculta"}</span>
        <span>${p.description}</span>
      </div>
      <div class="card-actions">
        ${moveButtons(view, `promotions/${p.id}`)}
        ${form(view, `promotions/${p.id}/remove`, button("Quitar", undefined, undefined, "danger small"), "inline")}
      </div>
    </li>`,
  );
  return html`<section id="promotions">
    <h2>Promociones</h2>
    <ol class="cards" data-testid="promotions">${items.length ? items : html`<li class="muted">Sin promociones.</li>`}</ol>
    <h3>Agregar promoción</h3>
    <form method="post" action="/console/promotions" enctype="multipart/form-data" class="grid">
      <input type="hidden" name="_csrf" value="${view.csrf}">
      <label>Título <input name="title" maxlength="120"></label>
      <label class="wide">Descripción <input name="description" maxlength="400"></label>
      <label class="check"><input type="checkbox" name="show_title" value="true" checked> Mostrar título</label>
      <label class="check"><input type="checkbox" name="show_description" value="true" checked> Mostrar descripción</label>
      <label class="wide">Imagen o video (hasta ${view.uploadLimitMb} MB) <input type="file" name="file" accept="image/jpeg,image/png,image/webp,image/gif,video/mp4,video/webm" required></label>
      <div>${button("Agregar promoción", undefined, undefined, "primary")}</div>
    </form>
    <h3>Agregar promoción por dirección</h3>
    <form method="post" action="/console/promotions/by-address" class="grid" data-testid="promotion-by-address">
      <input type="hidden" name="_csrf" value="${view.csrf}">
      <label class="wide">Dirección de la imagen o del video (https) <input name="media_url" type="url" maxlength="2000" required placeholder="https://"></label>
      <label>Título <input name="title" maxlength="120"></label>
      <label class="wide">Descripción <input name="description" maxlength="400"></label>
      <label class="check"><input type="checkbox" name="show_title" value="true" checked> Mostrar título</label>
      <label class="check"><input type="checkbox" name="show_description" value="true" checked> Mostrar descripción</label>
      <div>${button("Agregar por dirección", undefined, undefined, "primary")}</div>
    </form>
  </section>`;
}

function paymentsSection(view: ConsoleView): RawHtml {
  const items = view.payments.map(
    (m) => html`<li class="card" data-payment-id="${m.id}">
      <img src="${m.url}" alt="" class="qr" style="border-color:${m.frame_color}">
      <div class="card-text">
        <strong>${m.name}</strong>
        <span class="muted">Marco ${m.frame_color} · escala ${m.display_scale} %</span>
      </div>
      <div class="card-actions">
        ${moveButtons(view, `payments/${m.id}`)}
        ${form(view, `payments/${m.id}/remove`, button("Quitar", undefined, undefined, "danger small"), "inline")}
      </div>
    </li>`,
  );
  return html`<section id="payments">
    <h2>Medios de pago</h2>
    <ol class="cards" data-testid="payments">${items.length ? items : html`<li class="muted">Sin medios de pago.</li>`}</ol>
    <h3>Agregar medio de pago</h3>
    <form method="post" action="/console/payments" enctype="multipart/form-data" class="grid">
      <input type="hidden" name="_csrf" value="${view.csrf}">
      <label>Nombre <input name="name" maxlength="60" required></label>
      <label>Color del marco <input name="frame_color" type="color" value="#FFFFFF"></label>
      <label>Escala (%) <input name="display_scale" type="number" min="${SCALE_MIN}" max="${SCALE_MAX}" value="100"></label>
      <label class="wide">Imagen del código QR <input type="file" name="file" accept="image/png,image/jpeg,image/webp,image/gif" required></label>
      <div>${button("Agregar medio de pago", undefined, undefined, "primary")}</div>
    </form>
  </section>`;
}

function queueSection(view: ConsoleView): RawHtml {
  const current = view.current
    ? html`<p data-testid="queue-current">Sonando: <strong>${view.current.title}</strong> <span class="muted">${view.current.channel_title}</span></p>`
    : html`<p data-testid="queue-current" class="muted">Nada en reproducción.</p>`;
  const waiting = view.waiting.map(
    (
      item,
    ) => html`<li data-queue-id="${item.id}">${item.title} <span class="muted">· ${item.channel_title} · ${item.added_by}</span>
      ${form(view, `queue/${item.id}/remove`, button("Quitar", undefined, undefined, "small"), "inline")}</li>`,
  );
  const results = view.search
    ? html`<ul class="results" data-testid="console-results">${
        view.search.results.length
          ? view.search.results.map(
              (entry) => html`<li>
          <span><strong>${entry.title}</strong> <span class="muted">· ${entry.channel_title}</span></span>
          ${form(
            view,
            "queue",
            html`<input type="hidden" name="video_id" value="${entry.video_id}"><input type="hidden" name="q" value="${view.search?.query ?? ""}">${button("Reproducir", "play", "true", "small")}${button("A la cola", "play", "false", "small")}`,
            "inline",
          )}
        </li>`,
            )
          : html`<li class="muted">Sin resultados.</li>`
      }</ul>`
    : "";
  return html`<section id="queue">
    <h2>Cola de reproducción</h2>
    ${current}
    <div class="row">
      ${form(view, "queue/skip", button("Saltar"), "inline")}
      ${form(view, "queue/stop", button("Detener y vaciar", undefined, undefined, "danger"), "inline")}
      ${form(view, "queue/volume", html`<label>Volumen <input name="queue_volume" type="number" min="0" max="100" value="${view.vehicle.queue_volume}"></label>${button("Cambiar")}`, "inline")}
    </div>
    <h3>En espera</h3>
    ${waiting.length ? html`<ol data-testid="queue-waiting">${waiting}</ol>` : html`<p class="muted" data-testid="queue-waiting">La cola está vacía.</p>`}
    <h3>Agregar desde el catálogo</h3>
    <form method="get" action="/console#queue" class="row">
      <input name="q" value="${view.search?.query ?? ""}" placeholder="Canción o artista">
      ${button("Buscar")}
    </form>
    ${results}
  </section>`;
}

export function consolePage(view: ConsoleView): string {
  const flash = view.flash
    ? html`<p class="flash ${view.flash.kind}" role="${view.flash.kind === "error" ? "alert" : "status"}">${view.flash.text}</p>`
    : "";
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Consola del conductor · Marovela</title>
<link rel="stylesheet" href="/console/assets/console.css">
<script src="/console/assets/console.js" defer></script>
<link rel="stylesheet" href="/console/assets/fleet.css">
<script src="/console/assets/fleet.js" defer></script>
</head>
<body>
<header>
  <h1>Marovela · Consola del conductor</h1>
  <nav class="links"><a href="/console/plays">Reproducciones</a></nav>
  <span>${view.vehicle.name} · ${view.vehicle.plate}</span>
  ${form(view, "logout", button("Salir", undefined, undefined, "small"), "inline")}
</header>
<main data-live-state="${liveState(view.session, view.vehicle, view.current, view.waiting)}">
${flash}
${pairingSection(view)}
${view.fleet ?? ""}
${rideSection(view)}
${queueSection(view)}
${promotionsSection(view)}
${paymentsSection(view)}
${settingsSection(view)}
${view.driverPin ?? ""}
</main>
</body>
</html>`.html;
}

export function loginPage(error: string | null): string {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar · Consola Marovela</title>
<link rel="stylesheet" href="/console/assets/console.css">
</head>
<body class="login">
<main>
  <h1>Consola del conductor</h1>
  ${error ? html`<p class="flash error" role="alert">${error}</p>` : ""}
  <form method="post" action="/console/login">
    <label>Contraseña <input type="password" name="password" autocomplete="current-password" required autofocus></label>
    <button type="submit" class="primary">Entrar</button>
  </form>
  <p class="muted">La contraseña se muestra al iniciar el servicio por primera vez, o es la de MAROVELA_CONSOLE_PASSWORD.</p>
</main>
</body>
</html>`.html;
}

// A display's name on its fleet card and in the alerts, and the card's form that changes it.
import { html, type RawHtml } from "../html";
import { DISPLAY_NAME_MAX, DISPLAY_PLATE_MAX, type DisplayName } from "../store/displayNames";
import type { DisplayRow } from "../store/displays";

const shortId = (display: DisplayRow) => display.installation_id.slice(0, 8);

/** The name an operator reads: the given one, else the installation's short id. */
export function displayLabel(display: DisplayRow, name: DisplayName | undefined): string {
  if (!name?.name) return `Pantalla ${shortId(display)}`;
  return name.plate ? `${name.name} (${name.plate})` : name.name;
}

/** The card's heading; the short id stays beside a name, to tell two alike apart. */
export function cardTitle(display: DisplayRow, name: DisplayName | undefined): RawHtml {
  const given = name?.name ?? "";
  const plate = name?.plate ?? "";
  return html`<div class="fleet-title">
    ${given ? html`<strong data-testid="fleet-name">${given}</strong>` : html`<span class="fleet-unnamed" data-testid="fleet-name">Sin nombre</span>`}
    ${plate ? html`<span class="fleet-plate" data-testid="fleet-plate">${plate}</span>` : ""}
    <code class="muted" data-testid="fleet-installation">${shortId(display)}</code>
  </div>`;
}

export function renameForm(display: DisplayRow, name: DisplayName | undefined, csrf: string | null): RawHtml | string {
  if (csrf === null) return "";
  return html`<details class="fleet-rename" data-keep-open="rename-${display.id}">
    <summary>${name?.name ? "Cambiar nombre" : "Ponerle nombre"}</summary>
    <form method="post" action="/console/displays/${display.id}/name" class="fleet-rename-form">
      <input type="hidden" name="_csrf" value="${csrf}">
      <label>Nombre <input name="name" maxlength="${DISPLAY_NAME_MAX}" value="${name?.name ?? ""}" autocomplete="off"></label>
      <label>Patente <input name="plate" maxlength="${DISPLAY_PLATE_MAX}" value="${name?.plate ?? ""}" autocomplete="off"></label>
      <button type="submit" class="small">Guardar nombre</button>
    </form>
  </details>`;
}

// The fleet card's asks of a display from afar: "Recargar" (at its next state poll) beside
// "Actualizar captura". A display that is offline cannot act on either, so both are refused
// for it with a note that says why, instead of an ask that waits unseen.
import type { Db } from "../db";
import { ServiceError } from "../errors";
import { html, type RawHtml } from "../html";
import { type DisplayRow, listDisplays } from "../store/displays";
import { reloadAsked } from "../store/reloadAsks";

/** The display the ask is for, when it is linked and not offline; a refusal the page shows otherwise. */
export function askableDisplay(db: Db, displayId: number, offline: (display: DisplayRow) => boolean): DisplayRow {
  const display = listDisplays(db).find((row) => row.id === displayId);
  if (!display) throw new ServiceError(404, "Esa pantalla ya no está vinculada.");
  if (offline(display)) {
    throw new ServiceError(
      409,
      `La pantalla ${display.installation_id.slice(0, 8)} está sin conexión: no puede recargarse ni enviar una captura hasta que vuelva a consultar.`,
    );
  }
  return display;
}

/**
 * The "Recargar" button, or the note that a reload waits for the display's next poll; on an
 * offline card, the note that neither ask can be taken now.
 */
export function reloadAsk(db: Db, display: DisplayRow, csrf: string | null, offline: boolean): RawHtml | string {
  const note = offline
    ? html`<p class="muted" data-testid="fleet-asks-offline">Sin conexión: no puede recargarse ni enviar una captura hasta que vuelva.</p>`
    : "";
  if (reloadAsked(db, display.id) !== null) {
    return html`<p class="muted" data-testid="fleet-reload-asked">Recarga pedida; se hace en la próxima consulta.</p>${note}`;
  }
  if (csrf === null) return note;
  return html`<form method="post" action="/console/displays/${display.id}/reload" class="fleet-ask"><input type="hidden" name="_csrf" value="${csrf}"><button type="submit" data-testid="fleet-reload">Recargar</button></form>${note}`;
}

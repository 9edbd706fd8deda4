// The console's section for the driver's PIN: set, replace or remove it. The PIN itself is
// never shown again, logged or kept; the page only says whether one is set and since when.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import type { Db } from "../db";
import { html, type RawHtml } from "../html";
import { clearDriverPin, driverPinSetAt, setDriverPin } from "../store/driverPin";
import { consoleActions } from "./action";
import { formBody, TEXT } from "./schemas";

/**
 * The page's script asks this through the form's data-confirm attribute; declining stops the
 * submit.
 */
const CLEAR_QUESTION = "¿Quitar el PIN? Cualquiera podrá desvincular la pantalla o cerrar la app.";

function hidden(csrf: string): RawHtml {
  return html`<input type="hidden" name="_csrf" value="${csrf}">`;
}

/**
 * Everything here follows from one read of when the PIN was set. Null gives the status without a
 * PIN, the label for a new one and no form to remove it; a time gives the date, the label for a
 * change and the removal form.
 */
export function driverPinSection(db: Db, csrf: string): RawHtml {
  // The time is drawn in UTC to the minute: the ISO text has its T replaced by a space and is cut
  // to 16 characters, which drops the seconds.
  const setAt = driverPinSetAt(db);
  const status =
    setAt === null
      ? html`<p data-testid="driver-pin-status">Sin PIN: cualquiera puede desvincular la pantalla o cerrar la app.</p>`
      : html`<p data-testid="driver-pin-status">Hay un PIN desde <time datetime="${new Date(setAt).toISOString()}">${new Date(setAt).toISOString().replace("T", " ").slice(0, 16)} UTC</time>. La pantalla lo pide para desvincularse y para cerrar la app.</p>`;
  const clear =
    setAt === null
      ? ""
      : html`<form method="post" action="/console/driver-pin/clear" class="inline" data-confirm="${CLEAR_QUESTION}">${hidden(csrf)}<button type="submit" class="danger">Quitar PIN</button></form>`;
  // The section's id is the anchor both actions below name, so the two must change together. The
  // password input is drawn without a value, as there is no PIN to fill it with.
  return html`<section id="driver-pin">
    <h2>PIN del conductor</h2>
    ${status}
    <form method="post" action="/console/driver-pin" class="row">
      ${hidden(csrf)}
      <label>${setAt === null ? "PIN nuevo" : "Cambiar PIN"} (4 a 8 cifras) <input name="pin" type="password" inputmode="numeric" pattern="[0-9]{4,8}" minlength="4" maxlength="8" autocomplete="new-password" required></label>
      <button type="submit" class="primary">Guardar PIN</button>
    </form>
    ${clear}
  </section>`;
}

export async function driverPinRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;
  const actions = consoleActions(app, db);

  actions.form<unknown, { pin?: string }>(
    "/console/driver-pin",
    { anchor: "driver-pin", body: formBody({ pin: TEXT }, { required: ["pin"] }) },
    async (request) => {
      // Awaited, so the text saying the PIN was saved is returned only after the store has
      // finished; a failure there leaves the handler before it.
      await setDriverPin(db, clock, request.body.pin, ctx.passwordCost);
      return "PIN guardado. Las pantallas lo piden desde su próxima consulta.";
    },
  );

  actions.form("/console/driver-pin/clear", { anchor: "driver-pin", body: formBody() }, () => {
    clearDriverPin(db);
    return "PIN quitado.";
  });
}

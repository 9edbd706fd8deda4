import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../../context";
import { type IdParams, idParamsSchema } from "../../schemas";
import { nameDisplay } from "../../store/displayNames";
import { screenshotOf } from "../../store/health";
import { askReload } from "../../store/reloadAsks";
import { consoleActions } from "../action";
import { ALERT_KINDS, type AlertKind, acknowledgeAlert } from "../alerts";
import { fleetList, reachabilityOf } from "../fleet";
import { orderQuery, readFleetOrder, refererOrder } from "../fleetOrder";
import { askableDisplay } from "../remoteAsks";
import { type FormBody, formBody, idParams, TEXT } from "../schemas";
import { askScreenshot } from "../screenshotAsks";
import { sessionOf } from "../signedIn";

/** The fleet view's live list, the displays' screenshots and the ask for a fresh one. */
export async function fleetRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;
  const actions = consoleActions(app, db);
  const online = (displayId: number) =>
    askableDisplay(db, displayId, (display) => reachabilityOf(display.last_polled_at, clock()) === "offline");

  // Back from a card's form, the list keeps the order it was shown in.
  const fleetForm = {
    anchor: "fleet",
    queryOf: (request: FastifyRequest) => orderQuery(refererOrder(request.headers.referer)),
  };

  app.get("/console/fleet", async (request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(fleetList(db, clock(), sessionOf(request).csrfToken, readFleetOrder(request.query)).html),
  );

  actions.form<IdParams, FormBody & { name?: string; plate?: string }>(
    "/console/displays/:id/name",
    { ...fleetForm, params: idParams, body: formBody({ name: TEXT, plate: TEXT }) },
    (request) => {
      const named = nameDisplay(db, Number(request.params.id), request.body);
      return named.name ? `Pantalla nombrada: ${named.name}.` : "Nombre de la pantalla quitado.";
    },
  );

  actions.form<IdParams, FormBody & { kind: AlertKind; count?: string }>(
    "/console/displays/:id/alerts/acknowledge",
    {
      ...fleetForm,
      params: idParams,
      body: formBody(
        { kind: { type: "string", enum: ALERT_KINDS }, count: { type: "string", pattern: "^\\d{1,9}$" } },
        { required: ["kind"], refusal: "Aviso desconocido." },
      ),
    },
    (request) => {
      const { kind, count } = request.body;
      acknowledgeAlert(db, Number(request.params.id), kind, Number(count ?? 0), clock());
      return "Aviso marcado como visto.";
    },
  );

  // The display hears of it in its next report's reply, and sends its screenshot right after.
  actions.form<IdParams>(
    "/console/displays/:id/screenshot/ask",
    { anchor: "fleet", params: idParams, body: formBody() },
    (request) => {
      askScreenshot(db, online(Number(request.params.id)).id);
      return "Captura pedida: llega con el próximo informe de la pantalla.";
    },
  );

  // The display reloads when its next state reply carries the ask, and says so in its next report.
  actions.form<IdParams>(
    "/console/displays/:id/reload",
    { ...fleetForm, params: idParams, body: formBody() },
    (request) => {
      askReload(db, online(Number(request.params.id)).id, clock());
      return "Recarga pedida: la pantalla se recarga en su próxima consulta.";
    },
  );

  app.get<{ Params: IdParams }>(
    "/console/displays/:id/screenshot",
    { schema: { params: idParamsSchema } },
    async (request, reply) => {
      const shot = screenshotOf(db, Number(request.params.id));
      if (!shot) return reply.status(404).send({ message: "No hay captura." });
      // It shows the passenger screen, codes included: no browser keeps a copy of it.
      return reply.type(shot.type).header("Cache-Control", "no-store").send(shot.bytes);
    },
  );
}

import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { type IdParams, idParamsSchema } from "../../schemas";
import { screenshotOf } from "../../store/health";
import { consoleActions } from "../action";
import { fleetList } from "../fleet";
import { formBody, idParams } from "../schemas";
import { askScreenshot } from "../screenshotAsks";
import { sessionOf } from "../signedIn";

/** The fleet view's live list, the displays' screenshots and the ask for a fresh one. */
export async function fleetRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;
  const actions = consoleActions(app, db);

  app.get("/console/fleet", async (request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(fleetList(db, clock(), sessionOf(request).csrfToken).html),
  );

  // The display hears of it in its next report's reply, and sends its screenshot right after.
  actions.form<IdParams>(
    "/console/displays/:id/screenshot/ask",
    { anchor: "fleet", params: idParams, body: formBody() },
    (request) => {
      askScreenshot(db, Number(request.params.id));
      return "Captura pedida: llega con el próximo informe de la pantalla.";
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

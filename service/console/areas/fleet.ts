import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { type IdParams, idParamsSchema } from "../../schemas";
import { screenshotOf } from "../../store/health";
import { fleetList } from "../fleet";

/** The fleet view's live list and the displays' screenshots. */
export async function fleetRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;

  app.get("/console/fleet", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(fleetList(db, clock()).html),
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

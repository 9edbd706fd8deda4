import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";

export async function consoleRoutes(app: FastifyInstance, _ctx: ServiceContext): Promise<void> {
  app.get("/console", async (_request, reply) => reply.type("text/html; charset=utf-8").send("<p>Consola</p>"));
}

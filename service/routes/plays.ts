import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { writeWithRoom } from "../db";
import { ServiceError } from "../errors";
import { PLAYS_BODY_LIMIT, readPlayBatch, savePlays } from "../store/plays";

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * POST /vehicle/plays: a batch of the display's play records, in a scope that has
 * authenticated it. The reply is the same for a batch sent again, so a retry is harmless.
 */
export function playsRoute(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  app.post(
    "/vehicle/plays",
    {
      bodyLimit: PLAYS_BODY_LIMIT,
      onRequest: async (request) => {
        if (!JSON_TYPE.test(request.headers["content-type"] ?? "")) {
          throw new ServiceError(415, "Los registros deben enviarse como application/json.");
        }
      },
    },
    async (request) => {
      const display = request.display;
      if (!display) throw new Error("route without authentication");
      const records = readPlayBatch(request.body);
      const now = clock();
      writeWithRoom(db, () => savePlays(db, display, now, records));
      return { stored: records.length };
    },
  );
}

import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { createPairingCode, revokeDisplay } from "../../store/displays";
import { consoleActions } from "../action";
import { formBody, type IdParams, idParams } from "../schemas";
import type { ShownCodes } from "../shownCodes";

/** Pairing codes for new displays, and unlinking paired ones. */
export async function pairingRoutes(app: FastifyInstance, ctx: ServiceContext, codes: ShownCodes): Promise<void> {
  const { db, clock } = ctx;
  const actions = consoleActions(app, db);

  actions.form("/console/pairing-code", { anchor: "pairing", body: formBody() }, (_request, session) => {
    codes.show(session, createPairingCode(db, clock));
    return "Código generado.";
  });

  actions.form<IdParams>(
    "/console/displays/:id/unlink",
    { anchor: "pairing", params: idParams, body: formBody() },
    (request) =>
      revokeDisplay(db, clock, Number(request.params.id))
        ? "Pantalla desvinculada."
        : "Esa pantalla ya no estaba vinculada.",
  );
}

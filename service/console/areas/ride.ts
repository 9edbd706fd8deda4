import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { parseRideEnding, startSession, stopSession } from "../../store/sessions";
import { SCREEN_MODES, type ScreenMode, setScreenMode } from "../../store/vehicle";
import { consoleActions } from "../action";
import { type FormBody, formBody, TEXT } from "../schemas";

/** Starting and ending the ride, and the screen mode. */
export async function rideRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;
  const actions = consoleActions(app, db);

  actions.form("/console/session/start", { anchor: "ride", body: formBody() }, () => {
    startSession(db, clock, "console");
    return "Viaje iniciado.";
  });

  // The ending is checked where the display's own stop checks it, with the same messages.
  actions.form<unknown, FormBody & { ending?: string }>(
    "/console/session/stop",
    { anchor: "ride", body: formBody({ ending: TEXT }) },
    (request) => {
      stopSession(db, clock, parseRideEnding(request.body.ending));
      return "Viaje finalizado.";
    },
  );

  actions.form<unknown, FormBody & { mode: ScreenMode }>(
    "/console/screen-mode",
    {
      anchor: "ride",
      body: formBody(
        { mode: { type: "string", enum: [...SCREEN_MODES] } },
        { required: ["mode"], refusal: "Modo de pantalla no válido." },
      ),
    },
    (request) => {
      setScreenMode(db, request.body.mode);
      return "Modo de pantalla cambiado.";
    },
  );
}

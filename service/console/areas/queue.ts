import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { enqueue, removeWaiting, skipCurrent, stopQueue } from "../../store/queue";
import { openSession } from "../../store/sessions";
import { updateVehicle } from "../../store/vehicle";
import { consoleActions } from "../action";
import { type FormBody, formBody, type IdParams, idParams, TEXT } from "../schemas";

/** The music queue: add or play from a search, skip, stop, remove, volume. */
export async function queueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;
  const actions = consoleActions(app, db);

  // The video id is checked against the catalogue by enqueue, as for the display and the passengers.
  // The search the video was picked from stays on the page, for the next pick.
  actions.form<unknown, FormBody & { video_id?: string; play?: string; q?: string }>(
    "/console/queue",
    {
      anchor: "queue",
      body: formBody({ video_id: TEXT, play: TEXT, q: TEXT }),
      searchOf: (body) => {
        const q = (body as { q?: unknown } | null)?.q;
        return typeof q === "string" ? q : null;
      },
    },
    (request) => {
      const play = request.body.play === "true";
      const ride = openSession(db);
      const item = enqueue(db, clock, request.body.video_id ?? "", {
        play,
        addedBy: "console",
        sessionId: ride?.id ?? null,
      });
      return play ? `Reproduciendo: ${item.title}` : `Agregado a la cola: ${item.title}`;
    },
  );

  actions.form("/console/queue/skip", { anchor: "queue", body: formBody() }, () =>
    skipCurrent(db, clock) ? "Video saltado." : "No había nada sonando.",
  );

  actions.form("/console/queue/stop", { anchor: "queue", body: formBody() }, () => {
    stopQueue(db, clock);
    return "Cola detenida y vaciada.";
  });

  // The volume's range is checked by updateVehicle, as for the settings form.
  actions.form<unknown, FormBody & { queue_volume?: string }>(
    "/console/queue/volume",
    { anchor: "queue", body: formBody({ queue_volume: TEXT }) },
    (request) => {
      updateVehicle(db, { queue_volume: request.body.queue_volume });
      return "Volumen cambiado.";
    },
  );

  actions.form<IdParams>(
    "/console/queue/:id/remove",
    { anchor: "queue", params: idParams, body: formBody() },
    (request) =>
      removeWaiting(db, clock, Number(request.params.id))
        ? "Quitado de la cola."
        : "Ese elemento ya no estaba en espera.",
  );
}

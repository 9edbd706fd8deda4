import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { addPaymentMethod, addPromotion, moveEntry, removePaymentMethod, removePromotion } from "../../store/content";
import { withStoredMedia } from "../../store/media";
import { consoleActions } from "../action";
import { type FormBody, formBody, type IdParams, idParams, TEXT } from "../schemas";

type MoveBody = FormBody & { direction?: string };

/** Promotions and payment methods: added with their file, reordered, removed. */
export async function contentRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock, dataDir } = ctx;
  const actions = consoleActions(app, db);
  const entry = { params: idParams, body: formBody() };
  const move = { params: idParams, body: formBody({ direction: TEXT }) };

  actions.upload("/console/promotions", { anchor: "promotions" }, ({ fields, file, filename }) => {
    withStoredMedia(db, clock, dataDir, { bytes: file, originalName: filename }, (media) =>
      addPromotion(db, {
        media_name: media.name,
        title: fields.title,
        description: fields.description,
        show_title: fields.show_title === "true",
        show_description: fields.show_description === "true",
      }),
    );
    return "Promoción agregada.";
  });

  actions.form<IdParams>("/console/promotions/:id/remove", { anchor: "promotions", ...entry }, (request) => {
    removePromotion(db, dataDir, Number(request.params.id));
    return "Promoción quitada.";
  });

  actions.form<IdParams, MoveBody>("/console/promotions/:id/move", { anchor: "promotions", ...move }, (request) => {
    moveEntry(db, "promotions", Number(request.params.id), request.body.direction === "up" ? "up" : "down");
    return "Orden cambiado.";
  });

  actions.upload("/console/payments", { anchor: "payments" }, ({ fields, file, filename }) => {
    const scale = fields.display_scale ? Number(fields.display_scale) : 100;
    withStoredMedia(db, clock, dataDir, { bytes: file, originalName: filename, expect: "image" }, (media) =>
      addPaymentMethod(db, {
        name: fields.name ?? "",
        qr_media_name: media.name,
        frame_color: fields.frame_color,
        display_scale: scale,
      }),
    );
    return "Medio de pago agregado.";
  });

  actions.form<IdParams>("/console/payments/:id/remove", { anchor: "payments", ...entry }, (request) => {
    removePaymentMethod(db, dataDir, Number(request.params.id));
    return "Medio de pago quitado.";
  });

  actions.form<IdParams, MoveBody>("/console/payments/:id/move", { anchor: "payments", ...move }, (request) => {
    moveEntry(db, "payment_methods", Number(request.params.id), request.body.direction === "up" ? "up" : "down");
    return "Orden cambiado.";
  });
}

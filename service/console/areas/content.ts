import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { addPaymentMethod, addPromotion, moveEntry, removePaymentMethod, removePromotion } from "../../store/content";
import { withStoredMedia } from "../../store/media";
import { consoleActions } from "../action";
import { checkPromotionAddress } from "../promotionByAddress";
import { type FormBody, formBody, type IdParams, idParams, TEXT } from "../schemas";

type MoveBody = FormBody & { direction?: string };
type AddressBody = FormBody & {
  media_url: string;
  title?: string;
  description?: string;
  show_title?: string;
  show_description?: string;
};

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

  actions.form<unknown, AddressBody>(
    "/console/promotions/by-address",
    {
      anchor: "promotions",
      body: formBody(
        { media_url: TEXT, title: TEXT, description: TEXT, show_title: TEXT, show_description: TEXT },
        { required: ["media_url"], refusal: "Escribe la dirección de la imagen o del video." },
      ),
    },
    async (request) => {
      const { body } = request;
      const displayOrigin = ctx.origin(request);
      const checked = await checkPromotionAddress(body.media_url, { localHosts: ctx.localHosts, displayOrigin });
      addPromotion(db, {
        media_url: checked.url,
        media_type: checked.mediaType,
        title: body.title,
        description: body.description,
        show_title: body.show_title === "true",
        show_description: body.show_description === "true",
      });
      if (checked.cacheable) return "Promoción agregada.";
      return `Promoción agregada, pero las pantallas no la guardarán para mostrarla sin conexión: ${new URL(checked.url).host} no permite que ${displayOrigin} lea el archivo (falta Access-Control-Allow-Origin). Se verá solo mientras haya conexión.`;
    },
  );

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

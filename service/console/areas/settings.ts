import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { dropMediaIfUnused, mediaNameOf, mediaPath, withStoredMedia } from "../../store/media";
import { readVehicle, updateVehicle } from "../../store/vehicle";
import { consoleActions } from "../action";
import { type FormBody, formBody, TEXT } from "../schemas";

/** The vehicle settings and the uploaded background images. */
export async function settingsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock, dataDir } = ctx;
  const actions = consoleActions(app, db);

  // Every other field is a setting; updateVehicle knows their names and rules.
  actions.form<unknown, FormBody & Record<string, string>>(
    "/console/settings",
    { anchor: "settings", body: formBody({}, { rest: TEXT }) },
    (request) => {
      const { _csrf, ...settings } = request.body;
      const before = readVehicle(db);
      updateVehicle(db, settings);
      for (const address of [before.qr_background, before.payment_background]) {
        dropMediaIfUnused(db, dataDir, mediaNameOf(address));
      }
      return "Ajustes guardados.";
    },
  );

  actions.upload("/console/background", { anchor: "settings" }, ({ fields, file, filename }) => {
    const target = fields.target === "payment_background_url" ? "payment_background_url" : "qr_background_url";
    const vehicle = readVehicle(db);
    const previous = target === "qr_background_url" ? vehicle.qr_background : vehicle.payment_background;
    withStoredMedia(db, clock, dataDir, { bytes: file, originalName: filename, expect: "image" }, (media) =>
      updateVehicle(db, { [target]: mediaPath(media.name) }),
    );
    dropMediaIfUnused(db, dataDir, mediaNameOf(previous));
    return "Fondo actualizado.";
  });
}

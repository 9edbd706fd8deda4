import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "./clock";
import { type Db, readSetting, writeSetting } from "./db";
import { SAMPLE_DIR } from "./settings";
import { addPaymentMethod, addPromotion } from "./store/content";
import { storeMedia } from "./store/media";
import { updateVehicle, VEHICLE_ID } from "./store/vehicle";

/** When the sample content was loaded into this data folder (the stored key keeps its first name). */
const SAMPLE_LOADED_SETTING = "sample_seeded_at";

/** Copies a file of the sample folder into the media store, as an upload would. */
export function importSample(db: Db, clock: Clock, dataDir: string, file: string): string {
  return storeMedia(db, clock, dataDir, readFileSync(join(SAMPLE_DIR, file)), file).name;
}

/**
 * Sample content for a demo: two promotions (an image and a short clip) and two wallets.
 * Runs once per data folder; later starts keep whatever the driver changed.
 */
export function loadSampleContent(db: Db, clock: Clock, dataDir: string, vehicleId = VEHICLE_ID): boolean {
  if (readSetting(db, SAMPLE_LOADED_SETTING)) return false;
  db.transaction(() => {
    addPromotion(
      db,
      {
        media_name: importSample(db, clock, dataDir, "promo-cafe.jpg"),
        title: "Café del Camino",
        description: "2x1 en capuchinos mostrando este viaje.",
        show_title: true,
        show_description: true,
      },
      vehicleId,
    );
    addPromotion(
      db,
      {
        media_name: importSample(db, clock, dataDir, "promo-clip.webm"),
        title: "Viaja con Marovela",
        description: "Escanea el QR y elige la música del viaje.",
        show_title: true,
        show_description: false,
      },
      vehicleId,
    );
    addPaymentMethod(
      db,
      {
        name: "Lumo Pay",
        qr_media_name: importSample(db, clock, dataDir, "wallet-lumo.png"),
        frame_color: "#6C4CF1",
        display_scale: 100,
      },
      vehicleId,
    );
    addPaymentMethod(
      db,
      {
        name: "Pampa Wallet",
        qr_media_name: importSample(db, clock, dataDir, "wallet-pampa.png"),
        frame_color: "#12A150",
        display_scale: 110,
      },
      vehicleId,
    );
    updateVehicle(db, { transition_seconds: 10 }, vehicleId);
    writeSetting(db, SAMPLE_LOADED_SETTING, String(clock()));
  })();
  return true;
}

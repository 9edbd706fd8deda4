import { announceChange } from "../changes";
import type { Db } from "../db";
import { badRequest, notFound, unprocessable } from "../errors";
import { dropMediaIfUnused, findMedia } from "./media";
import { checkImageAddress, VEHICLE_ID } from "./vehicle";

export interface PromotionRow {
  id: number;
  vehicle_id: number;
  media_name: string | null;
  media_url: string;
  media_type: "image" | "video";
  title: string;
  description: string;
  show_title: number;
  show_description: number;
  position: number;
}

export interface PaymentMethodRow {
  id: number;
  vehicle_id: number;
  name: string;
  qr_media_name: string | null;
  qr_image_url: string;
  frame_color: string;
  display_scale: number;
  position: number;
}

export interface NewPromotion {
  /** A stored media name, or an address in media_url. */
  media_name?: string | null;
  media_url?: string;
  media_type?: string;
  title?: string;
  description?: string;
  show_title?: boolean;
  show_description?: boolean;
}

export interface NewPaymentMethod {
  name: string;
  qr_media_name?: string | null;
  qr_image_url?: string;
  frame_color?: string;
  display_scale?: number;
}

function text(key: string, value: unknown, max: number): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw badRequest(`${key} debe ser un texto.`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw unprocessable(`${key} admite como mucho ${max} caracteres.`);
  return trimmed;
}

function nextPosition(db: Db, table: "promotions" | "payment_methods", vehicleId: number): number {
  const row = db
    .prepare(`SELECT COALESCE(MAX(position), 0) + 1 AS next FROM ${table} WHERE vehicle_id = ?`)
    .get(vehicleId) as { next: number };
  return row.next;
}

export function listPromotions(db: Db, vehicleId = VEHICLE_ID): PromotionRow[] {
  return db
    .prepare("SELECT * FROM promotions WHERE vehicle_id = ? ORDER BY position, id")
    .all(vehicleId) as PromotionRow[];
}

export function listPaymentMethods(db: Db, vehicleId = VEHICLE_ID): PaymentMethodRow[] {
  return db
    .prepare("SELECT * FROM payment_methods WHERE vehicle_id = ? ORDER BY position, id")
    .all(vehicleId) as PaymentMethodRow[];
}

export function addPromotion(db: Db, input: NewPromotion, vehicleId = VEHICLE_ID): number {
  let mediaName: string | null = null;
  let mediaUrl = "";
  let mediaType: string;
  if (input.media_name) {
    const media = findMedia(db, input.media_name);
    if (!media) throw unprocessable("El archivo de la promoción no existe.");
    mediaName = media.name;
    mediaType = media.kind;
  } else {
    mediaUrl = checkImageAddress("media_url", input.media_url ?? "");
    if (!mediaUrl) throw badRequest("La promoción necesita una imagen o un video.");
    mediaType = input.media_type ?? (/\.(mp4|webm)(\?|$)/i.test(mediaUrl) ? "video" : "image");
  }
  if (mediaType !== "image" && mediaType !== "video") throw unprocessable("media_type debe ser image o video.");
  const result = db
    .prepare(
      `INSERT INTO promotions (vehicle_id, media_name, media_url, media_type, title, description, show_title, show_description, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    )
    .run(
      vehicleId,
      mediaName,
      mediaUrl,
      mediaType,
      text("title", input.title, 120),
      text("description", input.description, 400),
      input.show_title === false ? 0 : 1,
      input.show_description === false ? 0 : 1,
      nextPosition(db, "promotions", vehicleId),
    );
  announceChange(db, vehicleId, "state");
  return Number(result.lastInsertRowid);
}

export function removePromotion(db: Db, dataDir: string, id: number, vehicleId = VEHICLE_ID): void {
  const row = db.prepare("SELECT media_name FROM promotions WHERE id = ? AND vehicle_id = ?").get(id, vehicleId) as
    | { media_name: string | null }
    | undefined;
  if (!row) throw notFound("Esa promoción no existe.");
  db.prepare("DELETE FROM promotions WHERE id = ?").run(id);
  announceChange(db, vehicleId, "state");
  dropMediaIfUnused(db, dataDir, row.media_name);
}

const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;
export const SCALE_MIN = 50;
export const SCALE_MAX = 200;

export function addPaymentMethod(db: Db, input: NewPaymentMethod, vehicleId = VEHICLE_ID): number {
  const name = text("name", input.name, 60);
  if (!name) throw badRequest("El medio de pago necesita un nombre.");
  let mediaName: string | null = null;
  let imageUrl = "";
  if (input.qr_media_name) {
    const media = findMedia(db, input.qr_media_name);
    if (media?.kind !== "image") throw unprocessable("El código QR debe ser una imagen.");
    mediaName = media.name;
  } else {
    imageUrl = checkImageAddress("qr_image_url", input.qr_image_url ?? "");
    if (!imageUrl) throw badRequest("El medio de pago necesita la imagen de su código QR.");
  }
  const colour = input.frame_color === undefined || input.frame_color === "" ? "#FFFFFF" : input.frame_color;
  if (typeof colour !== "string" || !HEX_COLOUR.test(colour)) {
    throw unprocessable("frame_color debe tener la forma #RRGGBB.");
  }
  const scale = input.display_scale ?? 100;
  if (typeof scale !== "number" || !Number.isFinite(scale) || scale < SCALE_MIN || scale > SCALE_MAX) {
    throw unprocessable(`display_scale debe estar entre ${SCALE_MIN} y ${SCALE_MAX}.`);
  }
  const result = db
    .prepare(
      `INSERT INTO payment_methods (vehicle_id, name, qr_media_name, qr_image_url, frame_color, display_scale, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      vehicleId,
      name,
      mediaName,
      imageUrl,
      colour.toUpperCase(),
      scale,
      nextPosition(db, "payment_methods", vehicleId),
    );
  announceChange(db, vehicleId, "state");
  return Number(result.lastInsertRowid);
}

export function removePaymentMethod(db: Db, dataDir: string, id: number, vehicleId = VEHICLE_ID): void {
  const row = db
    .prepare("SELECT qr_media_name FROM payment_methods WHERE id = ? AND vehicle_id = ?")
    .get(id, vehicleId) as { qr_media_name: string | null } | undefined;
  if (!row) throw notFound("Ese medio de pago no existe.");
  db.prepare("DELETE FROM payment_methods WHERE id = ?").run(id);
  announceChange(db, vehicleId, "state");
  dropMediaIfUnused(db, dataDir, row.qr_media_name);
}

/** Swaps an entry with its neighbour; moving past either end changes nothing. */
export function moveEntry(
  db: Db,
  table: "promotions" | "payment_methods",
  id: number,
  direction: "up" | "down",
  vehicleId = VEHICLE_ID,
): void {
  db.transaction(() => {
    const rows = db
      .prepare(`SELECT id FROM ${table} WHERE vehicle_id = ? ORDER BY position, id`)
      .all(vehicleId) as Array<{ id: number }>;
    const index = rows.findIndex((row) => row.id === id);
    if (index < 0) throw notFound("Ese elemento no existe.");
    const other = direction === "up" ? index - 1 : index + 1;
    if (other < 0 || other >= rows.length) return;
    [rows[index], rows[other]] = [rows[other], rows[index]];
    const update = db.prepare(`UPDATE ${table} SET position = ? WHERE id = ?`);
    rows.forEach((row, i) => {
      update.run(i + 1, row.id);
    });
    announceChange(db, vehicleId, "state");
  })();
}

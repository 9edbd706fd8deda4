import type { CatalogueEntry } from "./catalogue/entries";
import type { Db } from "./db";
import { listPaymentMethods, listPromotions, type PaymentMethodRow, type PromotionRow } from "./store/content";
import { displayPinCheck } from "./store/driverPin";
import { mediaPath } from "./store/media";
import { currentItem, type QueueItemRow, waitingItems } from "./store/queue";
import { openSession, type SessionRow } from "./store/sessions";
import { readVehicle, VEHICLE_ID } from "./store/vehicle";

/** Paths of this service become full addresses, so the display can fetch them from anywhere. */
export function absolute(origin: string, address: string): string {
  return address.startsWith("/") ? `${origin}${address}` : address;
}

/** A stored upload is served here; otherwise the row keeps the address it was given. */
export function promotionMediaUrl(origin: string, p: PromotionRow): string {
  return absolute(origin, p.media_name ? mediaPath(p.media_name) : p.media_url);
}

export function paymentQrUrl(origin: string, m: PaymentMethodRow): string {
  return absolute(origin, m.qr_media_name ? mediaPath(m.qr_media_name) : m.qr_image_url);
}

export function thumbnailUrl(origin: string, videoId: string): string {
  return `${origin}/media/thumbs/${encodeURIComponent(videoId)}.png`;
}

export function passengerUrl(origin: string, session: SessionRow, lang: "es" | "en"): string {
  return `${origin}/ride/${session.token}/${lang}`;
}

export function sessionDocument(origin: string, session: SessionRow) {
  const es = passengerUrl(origin, session, "es");
  return {
    id: session.id,
    started_at: new Date(session.started_at).toISOString(),
    started_by: session.started_by,
    passenger_url: es,
    passenger_urls: { es, en: passengerUrl(origin, session, "en") },
  };
}

export function vehicleStateDocument(db: Db, origin: string, vehicleId = VEHICLE_ID) {
  const vehicle = readVehicle(db, vehicleId);
  const session = openSession(db, vehicleId);
  const driverPin = displayPinCheck(db, vehicleId);
  return {
    vehicle: {
      id: vehicle.id,
      name: vehicle.name,
      plate: vehicle.plate,
      screen_mode: vehicle.screen_mode,
      transition_seconds: vehicle.transition_seconds,
      tip_page_in_carousel: vehicle.tip_page_in_carousel === 1,
      calm_screen: vehicle.calm_screen === 1,
      qr_background_url: absolute(origin, vehicle.qr_background),
      payment_background_url: absolute(origin, vehicle.payment_background),
    },
    youtube_player_mode: vehicle.youtube_player_mode,
    session: session ? sessionDocument(origin, session) : null,
    promotions: listPromotions(db, vehicleId).map((p) => ({
      id: p.id,
      media_url: promotionMediaUrl(origin, p),
      media_type: p.media_type,
      title: p.title,
      description: p.description,
      show_title: p.show_title === 1,
      show_description: p.show_description === 1,
    })),
    payment_methods: listPaymentMethods(db, vehicleId).map((m) => ({
      id: m.id,
      name: m.name,
      qr_image_url: paymentQrUrl(origin, m),
      frame_color: m.frame_color,
      display_scale: m.display_scale,
    })),
    // Only with a PIN: a display that finds no driver_pin asks for none.
    ...(driverPin ? { driver_pin: driverPin } : {}),
  };
}

export function queueItemDocument(origin: string, item: QueueItemRow) {
  return {
    id: item.id,
    video_id: item.video_id,
    title: item.title,
    channel_title: item.channel_title,
    thumbnail_url: thumbnailUrl(origin, item.video_id),
    status: item.status,
    added_by: item.added_by,
  };
}

export function queueDocument(db: Db, origin: string, current: QueueItemRow | null, vehicleId = VEHICLE_ID) {
  return {
    current: current ? queueItemDocument(origin, current) : null,
    volume: readVehicle(db, vehicleId).queue_volume,
    waiting: waitingItems(db, vehicleId).map((item) => queueItemDocument(origin, item)),
  };
}

/** The queue as it stands, without promoting anything. */
export function queueSnapshot(db: Db, origin: string, vehicleId = VEHICLE_ID) {
  return queueDocument(db, origin, currentItem(db, vehicleId), vehicleId);
}

export function searchResultDocument(origin: string, entry: CatalogueEntry) {
  return {
    video_id: entry.video_id,
    title: entry.title,
    channel_title: entry.channel_title,
    view_count: entry.view_count,
    duration_seconds: entry.duration_seconds,
    thumbnail_url: thumbnailUrl(origin, entry.video_id),
  };
}

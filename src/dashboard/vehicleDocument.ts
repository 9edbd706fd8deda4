// Reading the vehicle state document into the dashboard's records, and the reading
// rules of the keys the screens use. Records are copied on receipt so the promotion
// cache can add its key to its own copies.
import { VehicleFormatError } from "../api/errors";
import { copyObject, isJsonObject, isTrue, type JsonObject, type JsonValue, textForm, textOr } from "../api/json";
import type { PlayerMode } from "./dashboardContext";
import { cardWidth, frameColor } from "./panels/paymentCardRules";

export const DEFAULT_TRANSITION_SECONDS = 15;
export const MIN_TRANSITION_SECONDS = 5;
export const MAX_TRANSITION_SECONDS = 120;
export const DEFAULT_SCREEN_MODE = "qr";
export const DEFAULT_PROMOTION_TITLE = "Promoción del conductor";

function objectList(document: JsonObject, key: string): JsonObject[] {
  const value = document.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new VehicleFormatError(`${key} is not a list`);
  return value.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new VehicleFormatError(`${key} holds a value that is not an object`);
    return copyObject(item);
  });
}

// ---- The document, step by step ------------------------------------------------------

export function readVehicleRecord(document: JsonObject): JsonObject {
  const value = document.get("vehicle");
  if (!isJsonObject(value)) throw new VehicleFormatError("vehicle is not an object");
  return copyObject(value);
}

export function readPlayerMode(document: JsonObject): PlayerMode {
  return textForm(document.get("youtube_player_mode")) === "newpipe" ? "newpipe" : "webview";
}

export function readPaymentMethods(document: JsonObject): JsonObject[] {
  return objectList(document, "payment_methods");
}

/** The vehicle's transition time as sent: an integer text, else 15 (not yet clamped). */
export function readTransitionSeconds(vehicle: JsonObject): number {
  const text = textForm(vehicle.get("transition_seconds"));
  if (text === null) return DEFAULT_TRANSITION_SECONDS;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return DEFAULT_TRANSITION_SECONDS;
  return Number(trimmed);
}

export function clampTransitionSeconds(seconds: number): number {
  return Math.min(MAX_TRANSITION_SECONDS, Math.max(MIN_TRANSITION_SECONDS, seconds));
}

/** The time each slide stays, 5..120 s. */
export function transitionSecondsOf(vehicle: JsonObject): number {
  return clampTransitionSeconds(readTransitionSeconds(vehicle));
}

export function readSession(document: JsonObject): JsonObject | null {
  const value = document.get("session");
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new VehicleFormatError("session is not an object");
  return copyObject(value);
}

export function readPromotions(document: JsonObject): JsonObject[] {
  return objectList(document, "promotions");
}

/** Receives each part of the document as soon as it has been read. */
export interface VehicleDocumentSink {
  vehicle(record: JsonObject): void;
  playerMode(mode: PlayerMode): void;
  paymentMethods(methods: JsonObject[]): void;
  /** The screen mode and the clamped transition time of the new vehicle record. */
  screen(screenMode: string, transitionSeconds: number): void;
  session(record: JsonObject | null): void;
  promotions(promotions: JsonObject[]): void;
}

/**
 * Reads the document in its fixed order, handing each part over at once: when a
 * part has the wrong type the read throws there, and what was handed over before
 * stays with the caller.
 */
export function readVehicleDocument(document: JsonObject, sink: VehicleDocumentSink): void {
  const vehicle = readVehicleRecord(document);
  sink.vehicle(vehicle);
  sink.playerMode(readPlayerMode(document));
  sink.paymentMethods(readPaymentMethods(document));
  sink.screen(screenModeOf(vehicle), transitionSecondsOf(vehicle));
  sink.session(readSession(document));
  sink.promotions(readPromotions(document));
}

// ---- Vehicle record -----------------------------------------------------------------

export function screenModeOf(vehicle: JsonObject | null): string {
  return vehicle === null ? DEFAULT_SCREEN_MODE : textOr(vehicle.get("screen_mode"), DEFAULT_SCREEN_MODE);
}

export function tipPageInCarouselOf(vehicle: JsonObject | null): boolean {
  return vehicle !== null && isTrue(vehicle.get("tip_page_in_carousel"));
}

/** qr_background_url when non-empty, else payment_background_url; null when neither gives an address. */
export function backgroundAddressOf(vehicle: JsonObject | null): string | null {
  if (vehicle === null) return null;
  const qr = textForm(vehicle.get("qr_background_url"));
  if (qr !== null && qr !== "") return qr;
  const payment = textForm(vehicle.get("payment_background_url"));
  return payment !== null && payment !== "" ? payment : null;
}

// ---- Session record -----------------------------------------------------------------

/** A copy of passenger_urls when it is an object, else an empty map (also without a session). */
export function passengerAddressesOf(session: JsonObject | null): JsonObject {
  const value = session?.get("passenger_urls");
  return isJsonObject(value) ? copyObject(value) : new Map();
}

/** passenger_url in text form, or null. */
export function fallbackPassengerAddressOf(session: JsonObject | null): string | null {
  return session === null ? null : textForm(session.get("passenger_url"));
}

/** The addresses of the Spanish and English passenger QR codes. */
export function passengerQrAddressesOf(session: JsonObject | null): { es: string | null; en: string | null } {
  const urls = passengerAddressesOf(session);
  return {
    es: textForm(urls.get("es")) ?? fallbackPassengerAddressOf(session),
    en: textForm(urls.get("en")),
  };
}

// ---- Promotion record ---------------------------------------------------------------

/** The id's text form, which names the cached file and the slide key; null without an id. */
export function promotionIdOf(promotion: JsonObject): string | null {
  return textForm(promotion.get("id"));
}

export function promotionMediaUrlOf(promotion: JsonObject): string | null {
  const url = textForm(promotion.get("media_url"));
  return url === null || url === "" ? null : url;
}

export function isVideoPromotionRecord(promotion: JsonObject): boolean {
  return promotion.get("media_type") === "video";
}

export function promotionTitleOf(promotion: JsonObject): string {
  return textOr(promotion.get("title"), DEFAULT_PROMOTION_TITLE);
}

export function promotionDescriptionOf(promotion: JsonObject): string {
  return textOr(promotion.get("description"), "");
}

export function showsPromotionTitle(promotion: JsonObject): boolean {
  return isTrue(promotion.get("show_title"));
}

export function showsPromotionDescription(promotion: JsonObject): boolean {
  return isTrue(promotion.get("show_description")) && promotionDescriptionOf(promotion) !== "";
}

// ---- Payment method record ----------------------------------------------------------

export function paymentMethodNameOf(method: JsonObject): string {
  return textOr(method.get("name"), "");
}

export function paymentQrImageUrlOf(method: JsonObject): string | null {
  return textForm(method.get("qr_image_url"));
}

/** The frame colour as opaque ARGB; the colour rules are the wallet card's. */
export function frameColorArgbOf(method: JsonObject): number {
  return (0xff000000 | Number.parseInt(frameColorCssOf(method).slice(1), 16)) >>> 0;
}

/** The frame colour as CSS "#RRGGBB". */
export function frameColorCssOf(method: JsonObject): string {
  return frameColor(method.get("frame_color"));
}

/** The wallet card's width from display_scale. */
export function walletCardWidthOf(method: JsonObject): number {
  return cardWidth(method.get("display_scale"));
}

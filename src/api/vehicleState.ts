// The one reading of the vehicle state document (GET /vehicle/state) into typed records.
// Every rule about absent, empty or mistyped keys lives here; screens and state classes
// only see the records. Each record keeps the object as sent (`source`): its JSON text is
// the change test, and the promotion cache writes it into its manifest.
import { VehicleFormatError } from "./errors";
import {
  copyObject,
  isJsonNumber,
  isJsonObject,
  isTrue,
  type JsonObject,
  type JsonValue,
  textForm,
  textOr,
} from "./json";

export const DEFAULT_TRANSITION_SECONDS = 15;
export const MIN_TRANSITION_SECONDS = 5;
export const MAX_TRANSITION_SECONDS = 120;
export const DEFAULT_SCREEN_MODE = "qr";
export const DEFAULT_PROMOTION_TITLE = "Promoción del conductor";
export const DEFAULT_FRAME_COLOR = "#FFFFFF";

const STANDARD_CARD_WIDTH = 280;
const MIN_CARD_WIDTH = 240;
const MAX_CARD_WIDTH = 390;

/** Which queue player the vehicle asks for: the web player or the host's native stream player. */
export type PlayerMode = "webview" | "newpipe";

export interface VehicleRecord {
  readonly source: JsonObject;
  /** "qr", "payment", "tip" or whatever else the service sends; "qr" when absent. */
  readonly screenMode: string;
  readonly tipPageInCarousel: boolean;
  /** How long each slide stays, 5..120 s. */
  readonly transitionSeconds: number;
  /** qr_background_url when non-empty, else payment_background_url when non-empty, else null. */
  readonly backgroundAddress: string | null;
  /** calm_screen: only a strict true asks for no motion and muted promotion videos; absent reads false. */
  readonly calmScreen: boolean;
}

/** The addresses of the Spanish and English passenger codes; null where no code can be drawn. */
export interface PassengerQrAddresses {
  readonly spanish: string | null;
  readonly english: string | null;
}

export interface SessionRecord {
  readonly source: JsonObject;
  readonly passengerQr: PassengerQrAddresses;
}

export interface PromotionRecord {
  readonly source: JsonObject;
  /** The id's text form: it names the cached file and the slide key. */
  readonly id: string | null;
  /** null when absent or empty. */
  readonly mediaUrl: string | null;
  readonly mediaType: string | null;
  readonly isVideo: boolean;
  readonly title: string;
  readonly description: string;
  readonly showTitle: boolean;
  /** Asked for and not empty. */
  readonly showDescription: boolean;
}

export interface PaymentMethodRecord {
  readonly source: JsonObject;
  readonly name: string;
  readonly qrImageUrl: string | null;
  /** CSS "#RRGGBB", always opaque. */
  readonly frameColor: string;
  /** The wallet card's width in CSS pixels. */
  readonly cardWidth: number;
}

export interface VehicleState {
  readonly vehicle: VehicleRecord;
  readonly playerMode: PlayerMode;
  readonly paymentMethods: readonly PaymentMethodRecord[];
  readonly session: SessionRecord | null;
  readonly promotions: readonly PromotionRecord[];
  /** reload_requested: the fleet view's ask to reload this display, as text; absent or empty when none. */
  readonly reloadRequested?: string | null;
}

/**
 * What one read gave. On a part of the wrong type the read stops there: `partial` holds
 * the parts read before it, in document order, and none after.
 */
export type VehicleStateReading =
  | { readonly ok: true; readonly state: VehicleState }
  | { readonly ok: false; readonly error: VehicleFormatError; readonly partial: Partial<VehicleState> };

export function readVehicleState(document: JsonObject): VehicleStateReading {
  const partial: { -readonly [K in keyof VehicleState]?: VehicleState[K] } = {};
  try {
    partial.vehicle = readVehicleRecord(requiredObject(document, "vehicle"));
    partial.playerMode = readPlayerMode(document.get("youtube_player_mode"));
    partial.paymentMethods = objectList(document, "payment_methods").map(readPaymentMethod);
    const session = optionalObject(document, "session");
    partial.session = session === null ? null : readSession(session);
    partial.promotions = objectList(document, "promotions").map(readPromotion);
    partial.reloadRequested = readReloadAsk(document.get("reload_requested"));
  } catch (error) {
    if (!(error instanceof VehicleFormatError)) throw error;
    return { ok: false, error, partial };
  }
  return { ok: true, state: partial as VehicleState };
}

/** A text or an integer names an ask; a service without the field, or with false or null, asks for none. */
function readReloadAsk(value: JsonValue | undefined): string | null {
  if (typeof value === "bigint") return value.toString();
  return typeof value === "string" && value !== "" ? value : null;
}

function requiredObject(document: JsonObject, key: string): JsonObject {
  const value = document.get(key);
  if (!isJsonObject(value)) throw new VehicleFormatError(`${key} is not an object`);
  return copyObject(value);
}

function optionalObject(document: JsonObject, key: string): JsonObject | null {
  const value = document.get(key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new VehicleFormatError(`${key} is not an object`);
  return copyObject(value);
}

function objectList(document: JsonObject, key: string): JsonObject[] {
  const value = document.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new VehicleFormatError(`${key} is not a list`);
  return value.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new VehicleFormatError(`${key} holds a value that is not an object`);
    return copyObject(item);
  });
}

/** Only the exact text "newpipe" picks the native player. */
export function readPlayerMode(value: JsonValue | undefined): PlayerMode {
  return textForm(value) === "newpipe" ? "newpipe" : "webview";
}

// ---- vehicle ---------------------------------------------------------------------------

export function readVehicleRecord(source: JsonObject): VehicleRecord {
  return {
    source,
    screenMode: textOr(source.get("screen_mode"), DEFAULT_SCREEN_MODE),
    tipPageInCarousel: isTrue(source.get("tip_page_in_carousel")),
    transitionSeconds: clampTransitionSeconds(readTransitionSeconds(source.get("transition_seconds"))),
    backgroundAddress:
      nonEmptyText(source.get("qr_background_url")) ?? nonEmptyText(source.get("payment_background_url")),
    calmScreen: isTrue(source.get("calm_screen")),
  };
}

/** The transition time as sent: an integer text, else 15 (not yet clamped). */
function readTransitionSeconds(value: JsonValue | undefined): number {
  const text = textForm(value);
  if (text === null) return DEFAULT_TRANSITION_SECONDS;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return DEFAULT_TRANSITION_SECONDS;
  return Number(trimmed);
}

export function clampTransitionSeconds(seconds: number): number {
  return Math.min(MAX_TRANSITION_SECONDS, Math.max(MIN_TRANSITION_SECONDS, seconds));
}

export function isPageMode(screenMode: string): boolean {
  return screenMode === "payment" || screenMode === "tip";
}

// ---- session ---------------------------------------------------------------------------

export function readSession(source: JsonObject): SessionRecord {
  return { source, passengerQr: readPassengerQr(source) };
}

/**
 * Spanish: passenger_urls.es, else the session's passenger_url. English: passenger_urls.en
 * only. An empty text counts as absent: no code can carry it.
 */
function readPassengerQr(session: JsonObject): PassengerQrAddresses {
  const urls = session.get("passenger_urls");
  const byLanguage: JsonObject = isJsonObject(urls) ? urls : new Map();
  const spanish = textForm(byLanguage.get("es")) ?? textForm(session.get("passenger_url"));
  return { spanish: spanish || null, english: textForm(byLanguage.get("en")) || null };
}

// ---- promotion -------------------------------------------------------------------------

export function readPromotion(source: JsonObject): PromotionRecord {
  const mediaType = textForm(source.get("media_type"));
  const description = textOr(source.get("description"), "");
  return {
    source,
    id: textForm(source.get("id")),
    mediaUrl: nonEmptyText(source.get("media_url")),
    mediaType,
    isVideo: mediaType === "video",
    title: textOr(source.get("title"), DEFAULT_PROMOTION_TITLE),
    description,
    showTitle: isTrue(source.get("show_title")),
    showDescription: isTrue(source.get("show_description")) && description !== "",
  };
}

// ---- payment method --------------------------------------------------------------------

export function readPaymentMethod(source: JsonObject): PaymentMethodRecord {
  return {
    source,
    name: textOr(source.get("name"), ""),
    qrImageUrl: textForm(source.get("qr_image_url")),
    frameColor: frameColor(source.get("frame_color")),
    cardWidth: cardWidth(source.get("display_scale")),
  };
}

/**
 * The frame colour as CSS #RRGGBB: the first "#" removed, the rest read as hex, only
 * the low 24 bits kept, always opaque. Text that is not hex gives white.
 */
export function frameColor(value: JsonValue | undefined): string {
  const text = (textForm(value) ?? DEFAULT_FRAME_COLOR).replace("#", "");
  if (!/^[0-9a-fA-F]+$/.test(text)) return DEFAULT_FRAME_COLOR;
  const rgb = BigInt(`0x${text}`) & 0xffffffn;
  return `#${rgb.toString(16).padStart(6, "0").toUpperCase()}`;
}

/** display_scale percent of the standard 280, kept within 240..390; absent or not a number reads 100. */
export function cardWidth(displayScale: JsonValue | undefined): number {
  const scale = isJsonNumber(displayScale) ? Number(displayScale) : 100;
  const width = Number.isFinite(scale) ? (scale / 100) * STANDARD_CARD_WIDTH : STANDARD_CARD_WIDTH;
  return Math.min(MAX_CARD_WIDTH, Math.max(MIN_CARD_WIDTH, width));
}

function nonEmptyText(value: JsonValue | undefined): string | null {
  const text = textForm(value);
  return text === null || text === "" ? null : text;
}

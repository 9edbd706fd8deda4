// The caches' manifests on disk: the service's own records, as it sent them, each with the
// path of its cached file under a key of the display's. Read back here into typed records,
// like the documents they come from, so no cache reads raw JSON.
import { copyObject, isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from "./json";
import {
  type PaymentMethodRecord,
  type PromotionRecord,
  readPaymentMethod,
  readPromotion,
  readSession,
  readVehicleRecord,
  type SessionRecord,
  type VehicleRecord,
} from "./vehicleState";

/** The key a promotion record carries its media file's path under, once cached. */
export const CACHED_MEDIA_PATH = "cached_media_path";
/** The key a wallet record carries its picture's path under, once cached. */
export const CACHED_QR_PATH = "cached_qr_path";

/** A record of a manifest and the path it names for its file, if any. */
export interface Cached<T> {
  readonly record: T;
  readonly cachedPath: string | null;
}

export interface WalletManifest {
  readonly vehicle: VehicleRecord;
  readonly session: SessionRecord | null;
  readonly paymentMethods: ReadonlyArray<Cached<PaymentMethodRecord>>;
}

function withPath(source: JsonObject, key: string, path: string | null): JsonObject {
  if (path === null) return source;
  const record = copyObject(source);
  record.set(key, path);
  return record;
}

/** Takes the path out of a copy of the record; a path that is not a text is refused when `strict`. */
function splitPath(item: JsonValue, key: string, strict: boolean): { source: JsonObject; cachedPath: string | null } {
  if (!isJsonObject(item)) throw new TypeError("A manifest entry is not a record");
  const source = copyObject(item);
  const path = source.get(key);
  source.delete(key);
  if (path !== undefined && typeof path !== "string" && strict) throw new TypeError("A cached path that is not a text");
  return { source, cachedPath: typeof path === "string" ? path : null };
}

export function promotionManifestText(entries: ReadonlyArray<Cached<PromotionRecord>>): string {
  return stringifyJson(entries.map(({ record, cachedPath }) => withPath(record.source, CACHED_MEDIA_PATH, cachedPath)));
}

/** The promotion list of a manifest; throws when the text is not one. */
export function readPromotionManifest(text: string): Array<Cached<PromotionRecord>> {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError("The manifest is not a list");
  return value.map((item) => {
    const { source, cachedPath } = splitPath(item, CACHED_MEDIA_PATH, true);
    return { record: readPromotion(source), cachedPath };
  });
}

export function walletManifestText(manifest: WalletManifest): string {
  const document: JsonObject = new Map<string, JsonValue>([
    ["vehicle", manifest.vehicle.source],
    ["session", manifest.session?.source ?? null],
    [
      "payment_methods",
      manifest.paymentMethods.map(({ record, cachedPath }) => withPath(record.source, CACHED_QR_PATH, cachedPath)),
    ],
  ]);
  return stringifyJson(document);
}

/** The wallet manifest's records; throws when the text is not one. */
export function readWalletManifest(text: string): WalletManifest {
  const document = parseJson(text);
  if (!isJsonObject(document)) throw new TypeError("The wallet manifest is not a record");
  const vehicle = document.get("vehicle");
  if (!isJsonObject(vehicle)) throw new TypeError("The wallet manifest has no vehicle");
  const session = document.get("session");
  const list = document.get("payment_methods");
  if (!Array.isArray(list)) throw new TypeError("The wallet manifest has no wallet list");
  return {
    vehicle: readVehicleRecord(copyObject(vehicle)),
    session: isJsonObject(session) ? readSession(copyObject(session)) : null,
    paymentMethods: list.map((item) => {
      const { source, cachedPath } = splitPath(item, CACHED_QR_PATH, false);
      return { record: readPaymentMethod(source), cachedPath };
    }),
  };
}

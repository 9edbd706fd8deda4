// Reading the vehicle state document into the dashboard's records. Records are
// copied on receipt so the promotion cache can add its key to its own copies.
import { VehicleFormatException } from "../api/errors";
import { copyObject, isJsonObject, type JsonObject, type JsonValue, textForm } from "../api/json";
import type { PlayerMode } from "./dashboardContext";

export const DEFAULT_TRANSITION_SECONDS = 15;

function objectList(document: JsonObject, key: string): JsonObject[] {
  const value = document.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new VehicleFormatException(`${key} is not a list`);
  return value.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new VehicleFormatException(`${key} holds a value that is not an object`);
    return copyObject(item);
  });
}

export function readVehicleRecord(document: JsonObject): JsonObject {
  const value = document.get("vehicle");
  if (!isJsonObject(value)) throw new VehicleFormatException("vehicle is not an object");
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

export function readSession(document: JsonObject): JsonObject | null {
  const value = document.get("session");
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new VehicleFormatException("session is not an object");
  return copyObject(value);
}

export function readPromotions(document: JsonObject): JsonObject[] {
  return objectList(document, "promotions");
}

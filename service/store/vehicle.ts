import { announceChange, type VehicleDocument } from "../changes";
import type { Db } from "../db";
import { badRequest, unprocessable } from "../errors";

/** The dev service drives one vehicle; the schema keeps room for more. */
export const VEHICLE_ID = 1;

export const SCREEN_MODES = ["qr", "ads", "payment", "tip"] as const;
export type ScreenMode = (typeof SCREEN_MODES)[number];
export const PLAYER_MODES = ["webview", "newpipe"] as const;

export const TRANSITION_MIN = 5;
export const TRANSITION_MAX = 120;

export interface VehicleRow {
  id: number;
  name: string;
  plate: string;
  screen_mode: string;
  transition_seconds: number;
  tip_page_in_carousel: number;
  calm_screen: number;
  qr_background: string;
  payment_background: string;
  youtube_player_mode: string;
  queue_volume: number;
}

export function readVehicle(db: Db, vehicleId = VEHICLE_ID): VehicleRow {
  const row = db.prepare("SELECT * FROM vehicles WHERE id = ?").get(vehicleId) as VehicleRow | undefined;
  if (!row) throw new Error(`Vehicle ${vehicleId} is missing`);
  return row;
}

export function isScreenMode(value: unknown): value is ScreenMode {
  return typeof value === "string" && (SCREEN_MODES as readonly string[]).includes(value);
}

export function setScreenMode(db: Db, mode: ScreenMode, vehicleId = VEHICLE_ID): void {
  db.prepare("UPDATE vehicles SET screen_mode = ? WHERE id = ?").run(mode, vehicleId);
  announceChange(db, vehicleId, "state");
}

/** Document keys the console and the tests may change, with the column each one fills. */
const SETTING_COLUMNS = {
  name: "name",
  plate: "plate",
  screen_mode: "screen_mode",
  transition_seconds: "transition_seconds",
  tip_page_in_carousel: "tip_page_in_carousel",
  calm_screen: "calm_screen",
  qr_background_url: "qr_background",
  payment_background_url: "payment_background",
  youtube_player_mode: "youtube_player_mode",
  queue_volume: "queue_volume",
  volume: "queue_volume",
} as const;

type SettingKey = keyof typeof SETTING_COLUMNS;

/** Each setting as the console's form labels it: a refusal names the field the driver sees. */
export const SETTING_LABELS: Record<SettingKey, string> = {
  name: "Nombre",
  plate: "Patente",
  screen_mode: "Modo de pantalla",
  transition_seconds: "Segundos por diapositiva",
  tip_page_in_carousel: "Página de propinas al final del carrusel",
  calm_screen: "Pantalla tranquila",
  qr_background_url: "Fondo del QR",
  payment_background_url: "Fondo de pago",
  youtube_player_mode: "Reproductor",
  queue_volume: "Volumen de la cola",
  volume: "Volumen de la cola",
};

function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTING_COLUMNS, key);
}

function integerIn(key: string, value: unknown, min: number, max: number): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n)) throw badRequest(`${key} debe ser un número entero.`);
  if (n < min || n > max) throw unprocessable(`${key} debe estar entre ${min} y ${max}.`);
  return n;
}

function booleanValue(key: string, value: unknown): number {
  if (value === true || value === "true" || value === "on" || value === 1 || value === "1") return 1;
  if (value === false || value === "false" || value === "" || value === 0 || value === "0") return 0;
  throw badRequest(`${key} debe ser verdadero o falso.`);
}

/** An image address: empty, a path on this service, or an http(s) address. */
export function checkImageAddress(key: string, value: unknown): string {
  if (typeof value !== "string") throw badRequest(`${key} debe ser un texto.`);
  const text = value.trim();
  if (text === "") return "";
  if (text.startsWith("/") && !text.startsWith("//")) return text;
  try {
    const url = new URL(text);
    if (url.protocol === "http:" || url.protocol === "https:") return url.href;
  } catch {
    // falls through to the refusal
  }
  throw unprocessable(`${key} debe ser una dirección http o https.`);
}

function shortText(key: string, value: unknown, max: number): string {
  if (typeof value !== "string") throw badRequest(`${key} debe ser un texto.`);
  const text = value.trim();
  if (text.length > max) throw unprocessable(`${key} admite como mucho ${max} caracteres.`);
  return text;
}

function normalise(key: SettingKey, value: unknown): string | number {
  const label = SETTING_LABELS[key];
  switch (key) {
    case "name":
    case "plate":
      return shortText(label, value, 80);
    case "screen_mode":
      if (!isScreenMode(value)) throw unprocessable(`${label} debe ser uno de: ${SCREEN_MODES.join(", ")}.`);
      return value;
    case "transition_seconds":
      return integerIn(label, value, TRANSITION_MIN, TRANSITION_MAX);
    case "tip_page_in_carousel":
    case "calm_screen":
      return booleanValue(label, value);
    case "qr_background_url":
    case "payment_background_url":
      return checkImageAddress(label, value);
    case "youtube_player_mode":
      if (typeof value !== "string" || !(PLAYER_MODES as readonly string[]).includes(value)) {
        throw unprocessable(`${label} debe ser uno de: ${PLAYER_MODES.join(", ")}.`);
      }
      return value;
    case "queue_volume":
    case "volume":
      return integerIn(label, value, 0, 100);
  }
}

/** Checks every key first, then writes them all in one transaction. */
export function updateVehicle(db: Db, settings: Record<string, unknown>, vehicleId = VEHICLE_ID): void {
  const changes: Array<[string, string | number]> = [];
  for (const [key, value] of Object.entries(settings)) {
    if (!isSettingKey(key)) throw unprocessable(`Ajuste desconocido: ${key}.`);
    changes.push([SETTING_COLUMNS[key], normalise(key, value)]);
  }
  db.transaction(() => {
    for (const [column, value] of changes) {
      // column comes from the fixed table above, never from the request
      db.prepare(`UPDATE vehicles SET ${column} = ? WHERE id = ?`).run(value, vehicleId);
    }
  })();
  // The volume is a field of the queue document; every other setting one of the state document.
  const documents = new Set<VehicleDocument>(
    changes.map(([column]) => (column === "queue_volume" ? "queue" : "state")),
  );
  announceChange(db, vehicleId, ...documents);
}

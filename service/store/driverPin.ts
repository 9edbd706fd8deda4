// The driver's PIN, which guards unlinking a display and closing its app. Two digests of it
// are kept, each with its own random salt and never the PIN itself: a scrypt digest the
// service checks an unlink against, and a PBKDF2-SHA256 digest the displays are sent so
// they can check the close of the app with no connection (WebCrypto has PBKDF2, not scrypt).
import { pbkdf2, randomBytes } from "node:crypto";
import { announceChange } from "../changes";
import type { Clock } from "../clock";
import type { Db } from "../db";
import { badRequest } from "../errors";
import { hashPassword, type ScryptCost, verifyPassword } from "../security";
import { VEHICLE_ID } from "./vehicle";

export const PIN_PATTERN = /^\d{4,8}$/;
/** The displays' digest: the iteration count current guidance asks of PBKDF2-SHA256. */
export const DISPLAY_PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;

/** What a display needs to check the PIN itself; salt and digest in base64url. */
export interface DisplayPinCheck {
  salt: string;
  iterations: number;
  digest: string;
}

interface DriverPinRow {
  service_digest: string;
  display_salt: string;
  display_iterations: number;
  display_digest: string;
  set_at: number;
}

function pbkdf2Async(pin: string, salt: Buffer, iterations: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    pbkdf2(pin, salt, iterations, DIGEST_BYTES, "sha256", (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function rowOf(db: Db, vehicleId: number): DriverPinRow | undefined {
  return db.prepare("SELECT * FROM driver_pins WHERE vehicle_id = ?").get(vehicleId) as DriverPinRow | undefined;
}

/** Sets or replaces the PIN; only its two digests are written. */
export async function setDriverPin(
  db: Db,
  clock: Clock,
  pin: unknown,
  cost: ScryptCost,
  vehicleId = VEHICLE_ID,
): Promise<void> {
  if (typeof pin !== "string" || !PIN_PATTERN.test(pin)) throw badRequest("El PIN debe tener de 4 a 8 cifras.");
  const serviceDigest = await hashPassword(pin, cost);
  const salt = randomBytes(SALT_BYTES);
  const digest = await pbkdf2Async(pin, salt, DISPLAY_PIN_ITERATIONS);
  db.prepare(
    `INSERT INTO driver_pins (vehicle_id, service_digest, display_salt, display_iterations, display_digest, set_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(vehicle_id) DO UPDATE SET service_digest = excluded.service_digest,
       display_salt = excluded.display_salt, display_iterations = excluded.display_iterations,
       display_digest = excluded.display_digest, set_at = excluded.set_at`,
  ).run(
    vehicleId,
    serviceDigest,
    salt.toString("base64url"),
    DISPLAY_PIN_ITERATIONS,
    digest.toString("base64url"),
    clock(),
  );
  announceChange(db, vehicleId, "state");
}

export function clearDriverPin(db: Db, vehicleId = VEHICLE_ID): void {
  const { changes } = db.prepare("DELETE FROM driver_pins WHERE vehicle_id = ?").run(vehicleId);
  if (changes > 0) announceChange(db, vehicleId, "state");
}

/** When the PIN was set, or null when there is none. */
export function driverPinSetAt(db: Db, vehicleId = VEHICLE_ID): number | null {
  return rowOf(db, vehicleId)?.set_at ?? null;
}

/** The displays' copy, for the state document; null without a PIN. */
export function displayPinCheck(db: Db, vehicleId = VEHICLE_ID): DisplayPinCheck | null {
  const row = rowOf(db, vehicleId);
  if (!row) return null;
  return { salt: row.display_salt, iterations: row.display_iterations, digest: row.display_digest };
}

/** "none" when no PIN is set; otherwise whether `given` is the PIN. */
export async function checkDriverPin(
  db: Db,
  given: unknown,
  cost: ScryptCost,
  vehicleId = VEHICLE_ID,
): Promise<"none" | "right" | "wrong"> {
  const row = rowOf(db, vehicleId);
  if (!row) return "none";
  if (typeof given !== "string" || !PIN_PATTERN.test(given)) return "wrong";
  return (await verifyPassword(given, row.service_digest, cost)) ? "right" : "wrong";
}

import { announceUnlink } from "../changes";
import type { Clock } from "../clock";
import { type Db, writeWithRoom } from "../db";
import { badRequest, conflict, ServiceError, unauthorized, unprocessable } from "../errors";
import { hashSecret, newPairingCode, newSecret, PAIRING_ALPHABET, PAIRING_CODE_LENGTH } from "../security";
import { VEHICLE_ID } from "./vehicle";

export const PAIRING_CODE_TTL_MS = 5 * 60 * 1000;
/**
 * Wrong codes a valid code outlives. Every wrong guess, from any address, counts against
 * every code valid at that moment, so a code faces at most this many guesses in its life:
 * 50 / 31^6 = 5.6e-8 of being found. The console then shows the code gone and the driver
 * makes another.
 */
export const CODE_GUESS_BUDGET = 50;

export interface PairingCode {
  code: string;
  expiresAt: number;
}

/** Makes a code for the vehicle; only its digest is kept. */
export function createPairingCode(db: Db, clock: Clock, vehicleId = VEHICLE_ID): PairingCode {
  const now = clock();
  // Drop stale codes so the table does not grow without end.
  db.prepare("DELETE FROM pairing_codes WHERE expires_at < ? AND used_at IS NULL").run(now - PAIRING_CODE_TTL_MS);
  for (;;) {
    const code = newPairingCode();
    const result = db
      .prepare(
        "INSERT OR IGNORE INTO pairing_codes (vehicle_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
      )
      .run(vehicleId, hashSecret(code), now, now + PAIRING_CODE_TTL_MS);
    if (result.changes === 1) return { code, expiresAt: now + PAIRING_CODE_TTL_MS };
  }
}

/** False once the code is used, expired or withdrawn after too many wrong guesses. */
export function isCodeUsable(db: Db, clock: Clock, code: string): boolean {
  const row = db
    .prepare("SELECT used_at, expires_at, failed_guesses FROM pairing_codes WHERE code_hash = ?")
    .get(hashSecret(code)) as { used_at: number | null; expires_at: number; failed_guesses: number } | undefined;
  return row !== undefined && row.used_at == null && clock() < row.expires_at && row.failed_guesses < CODE_GUESS_BUDGET;
}

/** A wrong guess counts against every code still valid. */
function countWrongGuess(db: Db, now: number): void {
  db.prepare(
    "UPDATE pairing_codes SET failed_guesses = failed_guesses + 1 WHERE used_at IS NULL AND expires_at > ? AND failed_guesses < ?",
  ).run(now, CODE_GUESS_BUDGET);
}

export interface PairRequest {
  code: unknown;
  installation_id: unknown;
  android_version: unknown;
  app_version: unknown;
}

function optionalText(value: unknown, max: number): string {
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

const CODE_PATTERN = new RegExp(`^[${PAIRING_ALPHABET}]{${PAIRING_CODE_LENGTH}}$`);

/**
 * Binds a display to the code's vehicle and hands out a fresh token. The same
 * installation pairing again replaces its earlier link.
 */
export function pairDisplay(db: Db, clock: Clock, body: PairRequest): { accessToken: string; displayId: number } {
  if (typeof body.code !== "string" || body.code.trim() === "") throw badRequest("Escribe el código de vinculación.");
  if (typeof body.installation_id !== "string" || body.installation_id.trim() === "") {
    throw badRequest("Falta el identificador de la pantalla.");
  }
  const code = body.code.trim().toUpperCase();
  const installationId = body.installation_id.trim().slice(0, 200);
  if (!CODE_PATTERN.test(code)) throw unprocessable("El código no es válido. Revisa las letras y los números.");
  const now = clock();
  const outcome = db.transaction(() => {
    const row = db
      .prepare("SELECT id, vehicle_id, expires_at, used_at, failed_guesses FROM pairing_codes WHERE code_hash = ?")
      .get(hashSecret(code)) as
      | { id: number; vehicle_id: number; expires_at: number; used_at: number | null; failed_guesses: number }
      | undefined;
    if (!row) {
      countWrongGuess(db, now);
      return unprocessable("El código no es válido. Revisa las letras y los números.");
    }
    if (row.used_at != null) return conflict("Este código ya se usó. Genera uno nuevo en la consola del conductor.");
    if (now >= row.expires_at) return unprocessable("El código venció. Genera uno nuevo en la consola del conductor.");
    if (row.failed_guesses >= CODE_GUESS_BUDGET) {
      return unprocessable(
        "El código se bloqueó por demasiados intentos. Genera uno nuevo en la consola del conductor.",
      );
    }
    const replaced = db
      .prepare("UPDATE displays SET revoked_at = ? WHERE vehicle_id = ? AND installation_id = ? AND revoked_at IS NULL")
      .run(now, row.vehicle_id, installationId).changes;
    if (replaced > 0) announceUnlink(db, row.vehicle_id);
    forgetRevokedHealth(db);
    const accessToken = newSecret();
    const display = db
      .prepare(
        `INSERT INTO displays (vehicle_id, installation_id, android_version, app_version, token_hash, paired_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.vehicle_id,
        installationId,
        optionalText(body.android_version, 80),
        optionalText(body.app_version, 40),
        hashSecret(accessToken),
        now,
      );
    const displayId = Number(display.lastInsertRowid);
    db.prepare("UPDATE pairing_codes SET used_at = ?, used_by_display_id = ? WHERE id = ?").run(now, displayId, row.id);
    return { accessToken, displayId };
  })();
  // Refusals are returned, not thrown, so the wrong guess just counted is kept.
  if (outcome instanceof ServiceError) throw outcome;
  return outcome;
}

export interface AuthenticatedDisplay {
  displayId: number;
  vehicleId: number;
  /** The poll time as stored, which lags the latest poll by less than POLL_MARK_INTERVAL_MS. */
  lastPolledAt: number | null;
}

/**
 * The stored poll time is renewed at most this often per display, so a poll is a read
 * that needs no write to answer. Half the fleet view's online limit (10 s): a display that
 * polls more often than that limit stays online in the view.
 */
export const POLL_MARK_INTERVAL_MS = 5_000;

/** Reads "Bearer <token>"; a missing, unknown or revoked token is a 401. Writes nothing. */
export function authenticateDisplay(db: Db, authorization: string | undefined): AuthenticatedDisplay {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "");
  if (!match) throw unauthorized("Esta pantalla no está vinculada. Vincúlala de nuevo.");
  const row = db
    .prepare("SELECT id, vehicle_id, revoked_at, last_polled_at FROM displays WHERE token_hash = ?")
    .get(hashSecret(match[1])) as
    | { id: number; vehicle_id: number; revoked_at: number | null; last_polled_at: number | null }
    | undefined;
  if (!row || row.revoked_at != null) throw unauthorized("Esta pantalla ya no está vinculada. Vincúlala de nuevo.");
  return { displayId: row.id, vehicleId: row.vehicle_id, lastPolledAt: row.last_polled_at };
}

/**
 * Notes the display's poll when the stored time is older than POLL_MARK_INTERVAL_MS.
 * Throws when the write fails: the caller answers the poll all the same.
 */
export function markPolled(db: Db, clock: Clock, display: AuthenticatedDisplay): void {
  const now = clock();
  if (display.lastPolledAt !== null && now - display.lastPolledAt < POLL_MARK_INTERVAL_MS) return;
  writeWithRoom(db, () =>
    db.prepare("UPDATE displays SET last_polled_at = ? WHERE id = ?").run(now, display.displayId),
  );
}

/**
 * A display that is no longer linked leaves nothing it reported behind: its screenshot shows
 * the passenger screen, codes included.
 */
function forgetRevokedHealth(db: Db): void {
  db.prepare(
    "DELETE FROM display_health WHERE display_id IN (SELECT id FROM displays WHERE revoked_at IS NOT NULL)",
  ).run();
}

export function revokeDisplay(db: Db, clock: Clock, displayId: number, vehicleId = VEHICLE_ID): boolean {
  return db.transaction(() => {
    const result = db
      .prepare("UPDATE displays SET revoked_at = ? WHERE id = ? AND vehicle_id = ? AND revoked_at IS NULL")
      .run(clock(), displayId, vehicleId);
    forgetRevokedHealth(db);
    if (result.changes === 1) announceUnlink(db, vehicleId);
    return result.changes === 1;
  })();
}

export function revokeAllDisplays(db: Db, clock: Clock, vehicleId = VEHICLE_ID): number {
  return db.transaction(() => {
    const changes = db
      .prepare("UPDATE displays SET revoked_at = ? WHERE vehicle_id = ? AND revoked_at IS NULL")
      .run(clock(), vehicleId).changes;
    forgetRevokedHealth(db);
    if (changes > 0) announceUnlink(db, vehicleId);
    return changes;
  })();
}

export interface DisplayRow {
  id: number;
  installation_id: string;
  android_version: string;
  app_version: string;
  paired_at: number;
  last_polled_at: number | null;
}

export function listDisplays(db: Db, vehicleId = VEHICLE_ID): DisplayRow[] {
  return db
    .prepare(
      `SELECT id, installation_id, android_version, app_version, paired_at, last_polled_at
       FROM displays WHERE vehicle_id = ? AND revoked_at IS NULL ORDER BY paired_at DESC, id DESC`,
    )
    .all(vehicleId) as DisplayRow[];
}

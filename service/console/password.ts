import { type Db, readSetting, writeSetting } from "../db";
import { hashPassword, needsRehash, newConsolePassword, type ScryptCost, verifyPassword } from "../security";
import { closeSessionsOfOtherPasswords, passwordTagOf } from "./auth";

export const CONSOLE_PASSWORD_SETTING = "console_password_hash";
/** The digest of the last password given by the settings, so a restart with it keeps its sessions. */
export const CONFIGURED_PASSWORD_SETTING = "console_configured_password_hash";
export const MIN_PASSWORD_LENGTH = 8;

export interface ConsolePassword {
  /** The scrypt digest the login checks against. */
  hash: string;
  /** The password made at this start, when none was set or stored before. */
  generated: string | null;
}

/**
 * A password from the settings wins; only its digest is kept, beside the generated one's.
 * Without one the stored digest is used, and on the very first start a password is made
 * and only its digest kept. Sessions opened under any other password end here.
 */
export async function prepareConsolePassword(
  db: Db,
  configured: string | undefined,
  cost: ScryptCost,
): Promise<ConsolePassword> {
  const password = await choosePassword(db, configured, cost);
  closeSessionsOfOtherPasswords(db, passwordTagOf(password.hash));
  return password;
}

async function choosePassword(db: Db, configured: string | undefined, cost: ScryptCost): Promise<ConsolePassword> {
  if (configured !== undefined) {
    if (configured.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`The console password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const kept = readSetting(db, CONFIGURED_PASSWORD_SETTING);
    if (kept && !needsRehash(kept, cost) && (await verifyPassword(configured, kept, cost))) {
      return { hash: kept, generated: null };
    }
    const hash = await hashPassword(configured, cost);
    writeSetting(db, CONFIGURED_PASSWORD_SETTING, hash);
    return { hash, generated: null };
  }
  const stored = readSetting(db, CONSOLE_PASSWORD_SETTING);
  if (stored) return { hash: stored, generated: null };
  const generated = newConsolePassword();
  const hash = await hashPassword(generated, cost);
  writeSetting(db, CONSOLE_PASSWORD_SETTING, hash);
  return { hash, generated };
}

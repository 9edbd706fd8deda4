import { type Db, readSetting, writeSetting } from "../db";
import { hashPassword, newConsolePassword } from "../security";

export const CONSOLE_PASSWORD_SETTING = "console_password_hash";
export const MIN_PASSWORD_LENGTH = 8;

export interface ConsolePassword {
  /** The scrypt digest the login checks against. */
  hash: string;
  /** The password made at this start, when none was set or stored before. */
  generated: string | null;
}

/**
 * A password from the settings wins and is never stored; without one the stored digest
 * is used, and on the very first start a password is made and only its digest kept.
 */
export async function prepareConsolePassword(db: Db, configured: string | undefined): Promise<ConsolePassword> {
  if (configured !== undefined) {
    if (configured.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`The console password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    return { hash: await hashPassword(configured), generated: null };
  }
  const stored = readSetting(db, CONSOLE_PASSWORD_SETTING);
  if (stored) return { hash: stored, generated: null };
  const generated = newConsolePassword();
  const hash = await hashPassword(generated);
  writeSetting(db, CONSOLE_PASSWORD_SETTING, hash);
  return { hash, generated };
}

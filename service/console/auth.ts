import type { Clock } from "../clock";
import type { Db } from "../db";
import { hashSecret, newSecret } from "../security";

export const CONSOLE_COOKIE = "marovela_console";
export const CONSOLE_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export interface ConsoleSession {
  tokenHash: string;
  csrfToken: string;
}

/**
 * What a session keeps of the password it was opened under: a digest of its scrypt digest.
 * A session holds only while the console password is still that one.
 */
export function passwordTagOf(passwordDigest: string): string {
  return hashSecret(passwordDigest);
}

/** Opens a console session; the cookie carries the token, the database only its digest. */
export function openConsoleSession(
  db: Db,
  clock: Clock,
  passwordTag: string,
): { token: string; session: ConsoleSession } {
  const now = clock();
  db.prepare("DELETE FROM console_sessions WHERE expires_at <= ?").run(now);
  const token = newSecret();
  const session = { tokenHash: hashSecret(token), csrfToken: newSecret(24) };
  db.prepare(
    "INSERT INTO console_sessions (token_hash, csrf_token, created_at, expires_at, password_tag) VALUES (?, ?, ?, ?, ?)",
  ).run(session.tokenHash, session.csrfToken, now, now + CONSOLE_SESSION_TTL_MS, passwordTag);
  return { token, session };
}

export function findConsoleSession(
  db: Db,
  clock: Clock,
  token: string | undefined,
  passwordTag: string,
): ConsoleSession | null {
  if (!token) return null;
  const row = db
    .prepare(
      "SELECT token_hash, csrf_token FROM console_sessions WHERE token_hash = ? AND expires_at > ? AND password_tag = ?",
    )
    .get(hashSecret(token), clock(), passwordTag) as { token_hash: string; csrf_token: string } | undefined;
  return row ? { tokenHash: row.token_hash, csrfToken: row.csrf_token } : null;
}

export function closeConsoleSession(db: Db, tokenHash: string): void {
  db.prepare("DELETE FROM console_sessions WHERE token_hash = ?").run(tokenHash);
}

/** Ends the sessions opened under any other password than this one (all of them before tags were kept). */
export function closeSessionsOfOtherPasswords(db: Db, passwordTag: string): void {
  db.prepare("DELETE FROM console_sessions WHERE password_tag IS NOT ?").run(passwordTag);
}

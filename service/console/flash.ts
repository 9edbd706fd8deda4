import type { Db } from "../db";
import type { Flash } from "./page";

/**
 * The note the console shows once, after the redirect that follows an action. It is kept
 * in the console session's own row: it outlives a restart, no other session can read it,
 * and it goes with the session at logout or expiry.
 */
export function keepFlash(db: Db, tokenHash: string, flash: Flash): void {
  db.prepare("UPDATE console_sessions SET flash_kind = ?, flash_text = ? WHERE token_hash = ?").run(
    flash.kind,
    flash.text,
    tokenHash,
  );
}

/** The session's note, if any, which is then forgotten. */
export function takeFlash(db: Db, tokenHash: string): Flash | null {
  return db.transaction(() => {
    const row = db.prepare("SELECT flash_kind, flash_text FROM console_sessions WHERE token_hash = ?").get(tokenHash) as
      | { flash_kind: Flash["kind"] | null; flash_text: string | null }
      | undefined;
    if (!row?.flash_kind || row.flash_text === null) return null;
    db.prepare("UPDATE console_sessions SET flash_kind = NULL, flash_text = NULL WHERE token_hash = ?").run(tokenHash);
    return { kind: row.flash_kind, text: row.flash_text };
  })();
}

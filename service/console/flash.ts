import { type Db, writeWithRoom } from "../db";
import { isDiskFull } from "../errors";
import type { Flash } from "./page";

/**
 * The note the console shows once, after the redirect that follows an action. It is kept
 * in the console session's own row: it outlives a restart, no other session can read it,
 * and it goes with the session at logout or expiry.
 */
export function keepFlash(db: Db, tokenHash: string, flash: Flash): void {
  try {
    writeWithRoom(db, () =>
      db
        .prepare("UPDATE console_sessions SET flash_kind = ?, flash_text = ? WHERE token_hash = ?")
        .run(flash.kind, flash.text, tokenHash),
    );
  } catch (error) {
    // What the action did stands; on a full disk the page just shows no note of it.
    if (!isDiskFull(error)) throw error;
  }
}

/** The session's note, if any, which is then forgotten (on a full disk, shown once more later). */
export function takeFlash(db: Db, tokenHash: string): Flash | null {
  const row = db.prepare("SELECT flash_kind, flash_text FROM console_sessions WHERE token_hash = ?").get(tokenHash) as
    | { flash_kind: Flash["kind"] | null; flash_text: string | null }
    | undefined;
  if (!row?.flash_kind || row.flash_text === null) return null;
  try {
    writeWithRoom(db, () =>
      db
        .prepare("UPDATE console_sessions SET flash_kind = NULL, flash_text = NULL WHERE token_hash = ?")
        .run(tokenHash),
    );
  } catch (error) {
    if (!isDiskFull(error)) throw error;
  }
  return { kind: row.flash_kind, text: row.flash_text };
}

import type { Clock } from "../clock";
import type { Db } from "../db";
import { isCodeUsable, type PairingCode } from "../store/displays";
import type { ConsoleSession } from "./auth";

/**
 * The pairing code each console session made last, shown on its page while it is valid.
 * It stays in memory: the database keeps only the codes' digests.
 */
export class ShownCodes {
  private readonly codes = new Map<string, PairingCode>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  show(session: ConsoleSession, code: PairingCode): void {
    this.codes.set(session.tokenHash, code);
  }

  /** A code leaves the page once it has expired, a display has used it, or guessing withdrew it. */
  shownTo(session: ConsoleSession): PairingCode | null {
    const code = this.codes.get(session.tokenHash);
    if (!code) return null;
    if (isCodeUsable(this.db, this.clock, code.code)) return code;
    this.codes.delete(session.tokenHash);
    return null;
  }
}

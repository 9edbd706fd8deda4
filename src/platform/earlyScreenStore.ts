// The one stored snapshot of the settled screen (earlyScreenFormat.ts), in local storage.
import { EARLY_SCREEN_KEY, EARLY_SCREEN_MAX_CHARS, type EarlyScreenSnapshot, parseSnapshot } from "./earlyScreenFormat";

export interface EarlyScreenStore {
  read(): EarlyScreenSnapshot | null;
  /** Keeps the snapshot; false when it is too large or the storage refused it (none is kept then). */
  write(snapshot: EarlyScreenSnapshot): boolean;
  remove(): void;
  /** Removes the snapshot unless it is the screen of the pairing with this token hash. */
  removeUnless(tokenHash: string): void;
}

export class LocalEarlyScreenStore implements EarlyScreenStore {
  constructor(private readonly storage: () => Storage | null) {}

  read(): EarlyScreenSnapshot | null {
    try {
      return parseSnapshot(this.storage()?.getItem(EARLY_SCREEN_KEY) ?? null);
    } catch {
      return null;
    }
  }

  write(snapshot: EarlyScreenSnapshot): boolean {
    const text = JSON.stringify(snapshot);
    if (text.length > EARLY_SCREEN_MAX_CHARS) {
      this.remove();
      return false;
    }
    try {
      this.storage()?.setItem(EARLY_SCREEN_KEY, text);
      return true;
    } catch {
      // Full: an old screen must not stay in its place.
      this.remove();
      return false;
    }
  }

  remove(): void {
    try {
      this.storage()?.removeItem(EARLY_SCREEN_KEY);
    } catch {
      // No storage: nothing was kept.
    }
  }

  removeUnless(tokenHash: string): void {
    if (this.read()?.tokenHash !== tokenHash) this.remove();
  }
}

export function browserEarlyScreenStore(): EarlyScreenStore {
  return new LocalEarlyScreenStore(() => (typeof localStorage === "undefined" ? null : localStorage));
}

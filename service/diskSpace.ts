// The room left in the data folder, and a little of it held back so the owner can always
// sign in to the console and free some.
import { rmSync, statfsSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Db, PRIVATE_FILE_MODE, writeWithRoom } from "./db";
import { isDiskFull } from "./errors";

/** Below this much free space at start the service warns. */
export const LOW_SPACE_BYTES = 100 * 1024 * 1024;
/** What the reserve holds back: room for a console session and the deletions that follow it. */
export const SPACE_RESERVE_BYTES = 512 * 1024;
export const SPACE_RESERVE_FILE = "space-reserve";
/** Room the database needs to open: its shared-memory index (32 KB) and the start of its log. */
export const OPEN_ROOM_BYTES = 256 * 1024;

/** Bytes a process of this user may still write on the folder's file system. */
export function freeBytes(dir: string): number {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
}

export function megabytesText(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The start's line about the data folder's free space, and whether it is low. */
export function freeSpaceNotice(dir: string): { text: string; low: boolean } {
  const free = freeBytes(dir);
  if (free < LOW_SPACE_BYTES) {
    return {
      text: `Warning: only ${megabytesText(free)} free in ${dir} (less than ${megabytesText(LOW_SPACE_BYTES)}); uploads and reports will be refused once it is full.`,
      low: true,
    };
  }
  return { text: megabytesText(free), low: false };
}

/**
 * A file of SPACE_RESERVE_BYTES in the data folder, let go only when a console login finds
 * the disk full: the owner gets in and can remove what fills it. It is made again once the
 * disk has room for it twice over.
 */
export class SpaceReserve {
  private readonly path: string;

  constructor(private readonly dataDir: string) {
    this.path = join(dataDir, SPACE_RESERVE_FILE);
  }

  /** Makes the reserve when it is missing and there is room; never fails the caller. */
  keep(): void {
    try {
      if (statSync(this.path, { throwIfNoEntry: false })?.size === SPACE_RESERVE_BYTES) return;
      if (freeBytes(this.dataDir) < 2 * SPACE_RESERVE_BYTES) return;
      writeFileSync(this.path, Buffer.alloc(SPACE_RESERVE_BYTES), { mode: PRIVATE_FILE_MODE });
    } catch {
      // a reserve cut short by the disk filling meanwhile holds nothing worth keeping
      rmSync(this.path, { force: true });
    }
  }

  /** True when there was a reserve to let go. */
  release(): boolean {
    if (!statSync(this.path, { throwIfNoEntry: false })) return false;
    rmSync(this.path, { force: true });
    return true;
  }

  /** Runs a write that must get through on a full disk: with the log's own room, else with the reserve's. */
  write<T>(db: Db, write: () => T): T {
    try {
      return writeWithRoom(db, write);
    } catch (error) {
      if (!isDiskFull(error) || !this.release()) throw error;
      return writeWithRoom(db, write);
    }
  }
}

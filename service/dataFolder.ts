import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "./db";
import { isDiskFull } from "./errors";

/** The data folder cannot be used; its message is the one line a start prints. */
export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataFolderError";
  }
}

const NOT_WRITABLE = new Set(["EROFS", "EACCES", "EPERM"]);

function nearestExisting(dir: string): string {
  let at = dir;
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
  return at;
}

function refusal(dir: string, error: unknown): DataFolderError | null {
  const code = (error as { code?: string }).code ?? "";
  if (!NOT_WRITABLE.has(code)) return null;
  const kind = code === "EROFS" ? "is on a read-only file system" : "cannot be written by this user";
  return new DataFolderError(
    `The data folder ${dir} ${kind}: the service keeps its database and uploads there. Make it writable or choose another with MAROVELA_DATA_DIR.`,
  );
}

/**
 * Makes the data folder when it is missing and proves that a file can be made in it, so a
 * folder the service cannot write stops the start with one line instead of a failure
 * somewhere inside. A full disk does not stop it: the console must still let the owner in.
 */
export function prepareDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    // a folder that cannot be made says why through the nearest one that exists
    try {
      accessSync(nearestExisting(dir), constants.W_OK);
    } catch (cause) {
      throw refusal(dir, cause) ?? error;
    }
    throw refusal(dir, error) ?? error;
  }
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, "w", PRIVATE_FILE_MODE));
    rmSync(probe, { force: true });
  } catch (error) {
    if (isDiskFull(error)) return;
    throw refusal(dir, error) ?? error;
  }
}

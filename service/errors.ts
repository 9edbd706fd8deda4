/** A failure the service answers with its own status and a short text the display may show. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

export const badRequest = (message: string) => new ServiceError(400, message);
export const unauthorized = (message: string) => new ServiceError(401, message);
export const forbidden = (message: string) => new ServiceError(403, message);
export const notFound = (message: string) => new ServiceError(404, message);
export const conflict = (message: string) => new ServiceError(409, message);
export const unprocessable = (message: string) => new ServiceError(422, message);
export const tooMany = (message: string) => new ServiceError(429, message);

/** What a write that found no room answers, with 507. */
export const DISK_FULL_TEXT = "El disco del servicio está lleno.";

/** A write refused for lack of space: SQLite's SQLITE_FULL, the file system's ENOSPC or a spent quota. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT";
}

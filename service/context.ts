import type { FastifyRequest } from "fastify";
import type { Clock } from "./clock";
import type { Db } from "./db";

/** What every route of the service shares. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  dataDir: string;
  /** scrypt digest of the console password. */
  consolePasswordHash: string;
  uploadLimitBytes: number;
  /** The scheme and host the caller reached this service at; addresses in replies start with it. */
  origin(request: FastifyRequest): string;
}

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

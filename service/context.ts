import type { FastifyRequest } from "fastify";
import type { Clock } from "./clock";
import type { Db } from "./db";
import type { SpaceReserve } from "./diskSpace";
import type { ScryptCost } from "./security";

/** What every route of the service shares. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  dataDir: string;
  /** scrypt digest of the console password. */
  consolePasswordHash: string;
  /** The cost new digests of it get. */
  passwordCost: ScryptCost;
  uploadLimitBytes: number;
  /** Room held back in the data folder for a console login on a full disk. */
  spaceReserve: SpaceReserve;
  /** Host names plain http is taken for in an operator-given address (see localHostNames). */
  localHosts: ReadonlySet<string>;
  /** The scheme and host the caller reached this service at; addresses in replies start with it. */
  origin(request: FastifyRequest): string;
}

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

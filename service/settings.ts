import { join } from "node:path";
import type { Clock } from "./clock";
import type { ScryptCost } from "./security";

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = ".data";
export const DEFAULT_UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;
/** The Vite dev server, so `npm run dev` can talk to a running service. */
export const DEFAULT_CORS_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"];
export const SAMPLE_DIR = join(import.meta.dirname, "sample");

export interface ServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  /** The display's build folder served at "/"; null serves none. */
  distDir?: string | null;
  /** Names (or name:port) the service is reached at besides loopback and the bound address. */
  allowedHosts?: string[];
  /** Origins other than the service's own that may call the API from a browser. */
  corsOrigins?: string[];
  clock?: Clock;
  /** The console password; when unset one is generated at first start and stored hashed. */
  consolePassword?: string;
  uploadLimitBytes?: number;
  /** The scrypt cost of new console password digests; unset, SCRYPT_COST. Tests choose a cheap one. */
  passwordCost?: ScryptCost;
  logger?: boolean;
  /**
   * The origin the display's player frame comes from, named in the display's policy. With
   * playerPort set and this unset, it is the player origin this service runs itself.
   */
  playerOrigin?: string | null;
  /** Also serves the player origin's page on this port of the same host (0 picks one); unset serves none. */
  playerPort?: number | null;
}

/** Settings from the environment, for `npm start`. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const options: ServiceOptions = {};
  if (env.MAROVELA_HOST) options.host = env.MAROVELA_HOST;
  if (env.MAROVELA_PORT) {
    const port = Number(env.MAROVELA_PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("MAROVELA_PORT must be a port number");
    options.port = port;
  }
  if (env.MAROVELA_DATA_DIR) options.dataDir = env.MAROVELA_DATA_DIR;
  if (env.MAROVELA_CORS_ORIGINS !== undefined) {
    options.corsOrigins = commaList(env.MAROVELA_CORS_ORIGINS);
  }
  if (env.MAROVELA_ALLOWED_HOSTS !== undefined) options.allowedHosts = commaList(env.MAROVELA_ALLOWED_HOSTS);
  if (env.MAROVELA_CONSOLE_PASSWORD) options.consolePassword = env.MAROVELA_CONSOLE_PASSWORD;
  if (env.MAROVELA_PLAYER_PORT) {
    const port = Number(env.MAROVELA_PLAYER_PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error("MAROVELA_PLAYER_PORT must be a port number");
    }
    options.playerPort = port;
  }
  if (env.MAROVELA_UPLOAD_LIMIT_MB) {
    const mb = Number(env.MAROVELA_UPLOAD_LIMIT_MB);
    if (!(mb > 0)) throw new Error("MAROVELA_UPLOAD_LIMIT_MB must be a positive number");
    options.uploadLimitBytes = Math.round(mb * 1024 * 1024);
  }
  return options;
}

function commaList(value: string): string[] {
  return value
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

// What a build of the display is made for, worked out in one place for `npm start` and
// `npm run build`, and the record of it that each build leaves beside its files, which
// `npm start` reads to tell whether the build it finds is still the one it would make.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { playerOriginFromSetting } from "../service/playerOrigin/setting.ts";
import { mediaSourcesSetting } from "../service/securityHeaders.ts";
import { DEFAULT_HOST, DEFAULT_PORT, optionsFromEnv } from "../service/settings.ts";

/** The service's API path; a build served by the service reaches it on its own origin. */
export const SERVICE_API_PATH = "/api/v1";
/** The dev server's pages come from an origin of their own: they name the service in full. */
export const DEV_SERVER_API_BASE = `http://${DEFAULT_HOST}:${DEFAULT_PORT}${SERVICE_API_PATH}`;
/** Written into every build's folder; not precached (the worker takes no .json). */
export const BUILD_RECORD_FILE = "build-settings.json";

export interface DisplayBuildSettings {
  apiBase: string;
  playerOrigin: string;
  mediaSources: readonly string[];
  /** MAROVELA_BUILD_ID as given; null when each build names itself by its time. */
  buildId: string | null;
}

export interface ServiceAddresses {
  host: string;
  port: number;
  playerPort: number;
}

/** Where `npm start` serves the service and, on the next port, the player page. */
export function serviceAddresses(env: NodeJS.ProcessEnv): ServiceAddresses {
  const options = optionsFromEnv(env);
  const port = options.port ?? DEFAULT_PORT;
  return {
    host: options.host ?? DEFAULT_HOST,
    port,
    playerPort: options.playerPort ?? (port === 0 ? DEFAULT_PORT + 1 : port + 1),
  };
}

/** What `npm start` builds the display for on these settings: itself, and its own player origin. */
export function startBuildSettings(env: NodeJS.ProcessEnv): DisplayBuildSettings {
  const { host, playerPort } = serviceAddresses(env);
  return {
    apiBase: SERVICE_API_PATH,
    playerOrigin: `http://${host.includes(":") ? `[${host}]` : host}:${playerPort}`,
    mediaSources: mediaSourcesSetting(env.MAROVELA_MEDIA_SOURCES),
    buildId: env.MAROVELA_BUILD_ID || null,
  };
}

/**
 * What `npm run build` builds for: the same as `npm start` on the same settings, unless
 * MAROVELA_API_BASE or MAROVELA_PLAYER_ORIGIN name another service or player origin (a
 * build for a service elsewhere, which `npm start` would build again for itself).
 */
export function displayBuildSettings(env: NodeJS.ProcessEnv): DisplayBuildSettings {
  const start = startBuildSettings(env);
  return {
    ...start,
    apiBase: env.MAROVELA_API_BASE || start.apiBase,
    playerOrigin: env.MAROVELA_PLAYER_ORIGIN ? playerOriginFromSetting(env.MAROVELA_PLAYER_ORIGIN) : start.playerOrigin,
  };
}

export function buildRecord(settings: DisplayBuildSettings): string {
  return `${JSON.stringify(settings, null, 2)}\n`;
}

function readRecord(dist: string): DisplayBuildSettings | null {
  try {
    return JSON.parse(readFileSync(join(dist, BUILD_RECORD_FILE), "utf8")) as DisplayBuildSettings;
  } catch {
    return null;
  }
}

const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Why the build in `dist` is not the one these settings would make, or null when it is.
 * `sourcesTime` is the newest modification time of the display's sources.
 */
export function staleBuildReason(dist: string, sourcesTime: number, wanted: DisplayBuildSettings): string | null {
  const index = join(dist, "index.html");
  if (!existsSync(index)) return "there is no build of the display";
  if (statSync(index).mtimeMs < sourcesTime) return "the display's sources changed";
  const built = readRecord(dist);
  if (built === null) return "the build keeps no record of its settings";
  if (built.apiBase !== wanted.apiBase) return `it was built for the service at ${built.apiBase}`;
  if (built.playerOrigin !== wanted.playerOrigin) return "the player port or the service's host changed";
  if (!same(built.mediaSources ?? [], wanted.mediaSources)) return "MAROVELA_MEDIA_SOURCES changed";
  if ((built.buildId ?? null) !== wanted.buildId) return "MAROVELA_BUILD_ID changed";
  return null;
}

// The kiosk host's settings, read from the environment (the display itself has none).
import { isAbsolute, join, relative, resolve, sep } from "node:path";

export const DEFAULT_DISPLAY_URL = "http://127.0.0.1:8787/";
/** The dev vehicle service's stand-in resolver for its own catalogue. */
export const DEV_SERVICE_RESOLVER = "/dev/stream/{videoId}";
export const VIDEO_ID_PLACEHOLDER = "{videoId}";
export const DEFAULT_RESOLVER_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_RESTARTS_PER_HOUR = 5;
/** The kiosk's browser profile, beside the project (kept out of git). */
export const DEFAULT_PROFILE_DIR = join(import.meta.dirname, "..", ".kiosk-profile");

export type StreamResolverSetting =
  | { kind: "none" }
  /** An address with {videoId}, answered with JSON {"url": ...}. */
  | { kind: "address"; template: string }
  /** A program and its arguments, run without a shell; {videoId} is replaced, else the id is appended. */
  | { kind: "command"; program: string; args: string[] };

export interface KioskSettings {
  displayUrl: string;
  resolver: StreamResolverSetting;
  resolverTimeoutMs: number;
  chromiumPath: string;
  profileDir: string;
  /** The host's own data (the display's secure settings store), outside the browser profile. */
  dataDir: string;
  headless: boolean;
  maxRestartsPerHour: number;
  /** Chrome DevTools port on 127.0.0.1, for tests and diagnosis only; none by default. */
  debugPort: number | null;
  /** Serves the player origin's page on this port of 127.0.0.1, for a display built to frame it; none by default. */
  playerPort: number | null;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new SettingsError(`${name} must be a positive integer, not "${text}"`);
  return n;
}

function httpAddress(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not an address: "${text}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${name} must be an http or https address: "${text}"`);
  }
  return url;
}

function readResolver(env: NodeJS.ProcessEnv, displayUrl: string, displayIsDefault: boolean): StreamResolverSetting {
  const command = env.MAROVELA_STREAM_RESOLVER_COMMAND;
  const address = env.MAROVELA_STREAM_RESOLVER_URL;
  if (command !== undefined && command !== "" && address !== undefined && address !== "") {
    throw new SettingsError("Set MAROVELA_STREAM_RESOLVER_URL or MAROVELA_STREAM_RESOLVER_COMMAND, not both");
  }
  if (command !== undefined && command !== "") {
    let parsed: unknown;
    try {
      parsed = JSON.parse(command);
    } catch {
      throw new SettingsError('MAROVELA_STREAM_RESOLVER_COMMAND must be a JSON array: ["program", "arg", …]');
    }
    if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every((part) => typeof part === "string")) {
      throw new SettingsError('MAROVELA_STREAM_RESOLVER_COMMAND must be a JSON array of texts: ["program", "arg", …]');
    }
    const [program, ...args] = parsed as string[];
    return { kind: "command", program, args };
  }
  if (address !== undefined) {
    if (address === "" || address === "none") return { kind: "none" };
    if (!address.includes(VIDEO_ID_PLACEHOLDER)) {
      throw new SettingsError(`MAROVELA_STREAM_RESOLVER_URL needs the placeholder ${VIDEO_ID_PLACEHOLDER}`);
    }
    httpAddress("MAROVELA_STREAM_RESOLVER_URL", address.replace(VIDEO_ID_PLACEHOLDER, "x"));
    return { kind: "address", template: address };
  }
  // Out of the box the host runs against the dev vehicle service, which resolves its own catalogue.
  if (displayIsDefault) return { kind: "address", template: `${new URL(displayUrl).origin}${DEV_SERVICE_RESOLVER}` };
  return { kind: "none" };
}

/** The default data folder: beside the profile, its name followed by "-host". */
export const DATA_DIR_SUFFIX = "-host";

function isInside(dir: string, parent: string): boolean {
  const path = relative(parent, dir);
  return path === "" || (path !== ".." && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

function readDataDir(env: NodeJS.ProcessEnv, cwd: string, profileDir: string): string {
  const dataDir = env.MAROVELA_KIOSK_DATA ? resolve(cwd, env.MAROVELA_KIOSK_DATA) : `${profileDir}${DATA_DIR_SUFFIX}`;
  // Inside the profile a copy of the profile would carry the token again.
  if (isInside(dataDir, profileDir) || isInside(profileDir, dataDir)) {
    throw new SettingsError("MAROVELA_KIOSK_DATA and MAROVELA_KIOSK_PROFILE must be separate folders");
  }
  return dataDir;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): KioskSettings {
  const displayIsDefault = env.MAROVELA_DISPLAY_URL === undefined || env.MAROVELA_DISPLAY_URL === "";
  const displayUrl = httpAddress(
    "MAROVELA_DISPLAY_URL",
    displayIsDefault ? DEFAULT_DISPLAY_URL : (env.MAROVELA_DISPLAY_URL as string),
  ).href;
  const debugPort = env.MAROVELA_KIOSK_DEBUG_PORT;
  const playerPort = env.MAROVELA_KIOSK_PLAYER_PORT;
  const profileDir = env.MAROVELA_KIOSK_PROFILE ? resolve(cwd, env.MAROVELA_KIOSK_PROFILE) : DEFAULT_PROFILE_DIR;
  return {
    displayUrl,
    resolver: readResolver(env, displayUrl, displayIsDefault),
    resolverTimeoutMs: positiveInteger(
      "MAROVELA_STREAM_RESOLVER_TIMEOUT_MS",
      env.MAROVELA_STREAM_RESOLVER_TIMEOUT_MS,
      DEFAULT_RESOLVER_TIMEOUT_MS,
    ),
    chromiumPath: env.CHROMIUM_PATH || "/usr/bin/chromium",
    profileDir,
    dataDir: readDataDir(env, cwd, profileDir),
    headless: env.MAROVELA_KIOSK_HEADLESS === "1",
    maxRestartsPerHour: positiveInteger(
      "MAROVELA_KIOSK_MAX_RESTARTS_PER_HOUR",
      env.MAROVELA_KIOSK_MAX_RESTARTS_PER_HOUR,
      DEFAULT_MAX_RESTARTS_PER_HOUR,
    ),
    debugPort: debugPort ? positiveInteger("MAROVELA_KIOSK_DEBUG_PORT", debugPort, 0) : null,
    playerPort: playerPort ? positiveInteger("MAROVELA_KIOSK_PLAYER_PORT", playerPort, 0) : null,
  };
}

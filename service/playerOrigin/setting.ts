// MAROVELA_PLAYER_ORIGIN, the build setting that names the player page's origin.

export const DEFAULT_PLAYER_ORIGIN = "http://127.0.0.1:8788";

/** The setting as an origin (scheme, host, port); a value with a path or of another scheme is refused. */
export function playerOriginFromSetting(raw: string | undefined): string {
  const value = raw?.trim() || DEFAULT_PLAYER_ORIGIN;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`MAROVELA_PLAYER_ORIGIN must be an origin such as ${DEFAULT_PLAYER_ORIGIN}`);
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || value.replace(/\/$/, "") !== url.origin) {
    throw new Error(`MAROVELA_PLAYER_ORIGIN must be an origin such as ${DEFAULT_PLAYER_ORIGIN}, without a path`);
  }
  return url.origin;
}

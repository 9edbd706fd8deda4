// The build's own id, fixed at build time; the health report carries it so the fleet
// view shows which displays run which build.
declare const __MAROVELA_BUILD_ID__: string;

export function buildId(): string {
  return typeof __MAROVELA_BUILD_ID__ === "string" ? __MAROVELA_BUILD_ID__ : "dev";
}

declare const __MAROVELA_UPDATE_CHECK_MS__: number;
const DEFAULT_UPDATE_CHECK_MS = 600_000;

/** How often a running display asks whether a new build is out. */
export function updateCheckIntervalMs(): number {
  return typeof __MAROVELA_UPDATE_CHECK_MS__ === "number" && __MAROVELA_UPDATE_CHECK_MS__ > 0
    ? __MAROVELA_UPDATE_CHECK_MS__
    : DEFAULT_UPDATE_CHECK_MS;
}

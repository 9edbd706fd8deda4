// The build's own id, fixed at build time; the health report carries it so the fleet
// view shows which displays run which build.
declare const __MAROVELA_BUILD_ID__: string;

export function buildId(): string {
  return typeof __MAROVELA_BUILD_ID__ === "string" ? __MAROVELA_BUILD_ID__ : "dev";
}

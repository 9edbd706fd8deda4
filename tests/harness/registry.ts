export const harness: Record<string, unknown> = {};

/** Makes `entries` reachable from a browser test as window.harness[name]. */
export function registerHarness(name: string, entries: unknown): void {
  harness[name] = entries;
}

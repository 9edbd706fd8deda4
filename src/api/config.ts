// The service base address is fixed at build time (MAROVELA_API_BASE). A value
// that starts with "/" is taken relative to the page's own origin.

declare const __MAROVELA_API_BASE__: string;

export const DEFAULT_API_BASE = "http://127.0.0.1:8787/api/v1";

export function resolveBaseAddress(raw: string, pageOrigin: string | undefined): string {
  if (raw.startsWith("/")) {
    if (!pageOrigin) throw new Error("A relative service base address needs a page origin");
    return new URL(raw, pageOrigin).href.replace(/\/$/, "");
  }
  return raw.replace(/\/$/, "");
}

/** The scheme and host of the base address, without its path. */
export function originOf(baseAddress: string): string {
  return new URL(baseAddress).origin;
}

export function serviceBaseAddress(): string {
  const raw = typeof __MAROVELA_API_BASE__ === "string" ? __MAROVELA_API_BASE__ : DEFAULT_API_BASE;
  return resolveBaseAddress(raw, globalThis.location?.origin);
}

export function serviceOrigin(): string {
  return originOf(serviceBaseAddress());
}

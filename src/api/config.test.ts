/*
 * Checks that base addresses resolve to absolute ones without a trailing slash, and that an origin
 * keeps its explicit port.
 */
import { describe, expect, it } from "vitest";
import { originOf, resolveBaseAddress } from "./config";

describe("service base address", () => {
  // The slash has to go because VehicleApi appends paths such as "/vehicle/state" as plain text.
  it.each([
    ["https://svc.example/api/v1", undefined, "https://svc.example/api/v1"],
    ["https://svc.example/api/v1/", undefined, "https://svc.example/api/v1"],
    ["/api/v1", "http://127.0.0.1:4173", "http://127.0.0.1:4173/api/v1"],
  ])("%s on %s is %s", (raw, page, expected) => {
    expect(resolveBaseAddress(raw, page)).toBe(expected);
  });

  it("needs a page origin for a relative address", () => {
    expect(() => resolveBaseAddress("/api/v1", undefined)).toThrow();
  });

  it.each([
    ["https://svc.example:8443/api/v1", "https://svc.example:8443"],
    ["http://127.0.0.1:8787/api/v1", "http://127.0.0.1:8787"],
  ])("the web player's origin of %s is %s", (base, origin) => {
    expect(originOf(base)).toBe(origin);
  });
});

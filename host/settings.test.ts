import { describe, expect, it } from "vitest";
import { DEFAULT_DISPLAY_URL, DEFAULT_PROFILE_DIR, readSettings, SettingsError } from "./settings";

describe("kiosk settings", () => {
  it("defaults to the dev vehicle service, with its resolver, headed, with a profile of its own", () => {
    const s = readSettings({}, "/work");
    expect(s.displayUrl).toBe(DEFAULT_DISPLAY_URL);
    expect(s.resolver).toEqual({ kind: "address", template: "http://127.0.0.1:8787/dev/stream/{videoId}" });
    expect(s.profileDir).toBe(DEFAULT_PROFILE_DIR);
    expect(DEFAULT_PROFILE_DIR.endsWith("/.kiosk-profile")).toBe(true);
    expect(readSettings({ MAROVELA_KIOSK_PROFILE: "p" }, "/work").profileDir).toBe("/work/p");
    // The host's own data sits beside the profile, never in it.
    expect(s.dataDir).toBe(`${DEFAULT_PROFILE_DIR}-host`);
    expect(readSettings({ MAROVELA_KIOSK_PROFILE: "p" }, "/work").dataDir).toBe("/work/p-host");
    expect(readSettings({ MAROVELA_KIOSK_DATA: "d", MAROVELA_KIOSK_PROFILE: "d2" }, "/work").dataDir).toBe("/work/d");
    expect(s.headless).toBe(false);
    expect(s.debugPort).toBeNull();
    expect(s.maxRestartsPerHour).toBe(5);
    expect(s.playerPort).toBeNull();
    expect(readSettings({ MAROVELA_KIOSK_PLAYER_PORT: "8788" }).playerPort).toBe(8788);
  });

  it("another display address has no resolver unless one is set", () => {
    expect(readSettings({ MAROVELA_DISPLAY_URL: "https://display.example/" }).resolver).toEqual({ kind: "none" });
    expect(readSettings({ MAROVELA_STREAM_RESOLVER_URL: "" }).resolver).toEqual({ kind: "none" });
  });

  it("reads a resolver address or a command given as a JSON array", () => {
    expect(readSettings({ MAROVELA_STREAM_RESOLVER_URL: "http://r.example/s?id={videoId}" }).resolver).toEqual({
      kind: "address",
      template: "http://r.example/s?id={videoId}",
    });
    expect(
      readSettings({ MAROVELA_STREAM_RESOLVER_COMMAND: '["/usr/bin/resolve", "--format", "best"]' }).resolver,
    ).toEqual({ kind: "command", program: "/usr/bin/resolve", args: ["--format", "best"] });
  });

  it.each([
    [{ MAROVELA_DISPLAY_URL: "file:///tmp/index.html" }],
    [{ MAROVELA_DISPLAY_URL: "not an address" }],
    [{ MAROVELA_STREAM_RESOLVER_URL: "http://r.example/no-placeholder" }],
    [{ MAROVELA_STREAM_RESOLVER_URL: "ftp://r.example/{videoId}" }],
    [{ MAROVELA_STREAM_RESOLVER_COMMAND: "resolve --best" }],
    [{ MAROVELA_STREAM_RESOLVER_COMMAND: "[]" }],
    [{ MAROVELA_STREAM_RESOLVER_COMMAND: '["resolve", 3]' }],
    [{ MAROVELA_STREAM_RESOLVER_COMMAND: '["a"]', MAROVELA_STREAM_RESOLVER_URL: "http://r/{videoId}" }],
    [{ MAROVELA_STREAM_RESOLVER_TIMEOUT_MS: "soon" }],
    [{ MAROVELA_KIOSK_MAX_RESTARTS_PER_HOUR: "-1" }],
    [{ MAROVELA_KIOSK_PLAYER_PORT: "next" }],
    [{ MAROVELA_KIOSK_PROFILE: "/k/profile", MAROVELA_KIOSK_DATA: "/k/profile/Default" }],
    [{ MAROVELA_KIOSK_PROFILE: "/k/profile", MAROVELA_KIOSK_DATA: "/k/profile/" }],
    [{ MAROVELA_KIOSK_PROFILE: "/k/data/profile", MAROVELA_KIOSK_DATA: "/k/data" }],
  ])("refuses %j", (env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});

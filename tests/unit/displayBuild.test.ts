// `npm start` builds the display again whenever the build it finds was made for other
// settings (MAROVELA_BUILD_ID as much as the addresses), and `npm run build` on the same
// settings makes the build `npm start` would make.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  BUILD_RECORD_FILE,
  buildRecord,
  type DisplayBuildSettings,
  displayBuildSettings,
  staleBuildReason,
  startBuildSettings,
} from "../../scripts/displayBuild";
import { displayPolicy } from "../../service/securityHeaders";

/**
 * Every folder made by folder() is listed here, so the hook below removes them all at the end,
 * even after a failed test.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  // mkdtempSync adds a random ending to the prefix, so tests and parallel runs do not share a
  // folder.
  const path = mkdtempSync(join(tmpdir(), "marovela-build-"));
  folders.push(path);
  return path;
}

describe("the settings a build is made for", () => {
  // Without a port of its own, the player takes the one after the service's: 9000 gives 9001. Port
  // "0" gives the default 8788 and not 1, and an IPv6 host is put in brackets to form a valid
  // origin.
  it.each([
    [{}, "http://127.0.0.1:8788"],
    [{ MAROVELA_HOST: "192.0.2.7", MAROVELA_PORT: "9000" }, "http://192.0.2.7:9001"],
    [{ MAROVELA_PLAYER_PORT: "9100" }, "http://127.0.0.1:9100"],
    [{ MAROVELA_PORT: "0" }, "http://127.0.0.1:8788"],
    [{ MAROVELA_HOST: "::1" }, "http://[::1]:8788"],
  ])("npm start and npm run build on %j: the service's own origin, the player at %s", (env, playerOrigin) => {
    const start = startBuildSettings(env);
    expect(start).toEqual({ apiBase: "/api/v1", playerOrigin, mediaSources: ["https:"], buildId: null });
    expect(displayBuildSettings(env)).toEqual(start);
  });

  it("takes the build id and media hosts as given, and a named service or player origin for npm run build only", () => {
    const env = {
      MAROVELA_BUILD_ID: "v7",
      MAROVELA_MEDIA_SOURCES: "https://cdn.example",
      MAROVELA_API_BASE: "https://vehicle.example/api/v1",
      MAROVELA_PLAYER_ORIGIN: "https://player.example",
    };
    // The API base and player origin in `env` are ignored here, while displayBuildSettings below
    // takes both from the same object.
    expect(startBuildSettings(env)).toEqual({
      apiBase: "/api/v1",
      playerOrigin: "http://127.0.0.1:8788",
      mediaSources: ["https://cdn.example"],
      buildId: "v7",
    });
    expect(displayBuildSettings(env)).toMatchObject({
      apiBase: "https://vehicle.example/api/v1",
      playerOrigin: "https://player.example",
      buildId: "v7",
    });
  });
});

describe("npm start's check of the build it finds", () => {
  const made: DisplayBuildSettings = startBuildSettings({ MAROVELA_BUILD_ID: "v1" });
  // In milliseconds, as staleBuildReason takes it; utimesSync wants seconds, hence the division by
  // 1000.
  const BUILT_AT = 1_800_000_000_000;

  // Makes the least that counts as a build: an index.html with a fixed time and, unless `record`
  // is null, the record file with that text.
  function distWith(record: string | null): string {
    const dist = folder();
    writeFileSync(join(dist, "index.html"), "<!doctype html>");
    if (record !== null) writeFileSync(join(dist, BUILD_RECORD_FILE), record);
    // Must come after the write, which sets the file's time to now.
    utimesSync(join(dist, "index.html"), BUILT_AT / 1000, BUILT_AT / 1000);
    return dist;
  }

  // Each row lays one change over the settings the build was made for; a null reason means the
  // build is kept.
  it.each<[string, Partial<DisplayBuildSettings>, string | null]>([
    ["the same settings", {}, null],
    ["another build id", { buildId: "v2" }, "MAROVELA_BUILD_ID changed"],
    ["a build id no longer given", { buildId: null }, "MAROVELA_BUILD_ID changed"],
    [
      "another player origin",
      { playerOrigin: "http://192.0.2.7:8788" },
      "the player port or the service's host changed",
    ],
    ["other media hosts", { mediaSources: ["https://cdn.example"] }, "MAROVELA_MEDIA_SOURCES changed"],
    ["another service", { apiBase: "http://127.0.0.1:8787/api/v1" }, "it was built for the service at /api/v1"],
  ])("%s: %s", (_name, change, reason) => {
    const dist = distWith(buildRecord(made));
    // The sources are one millisecond older than the build, so only a difference in settings can
    // make it stale.
    expect(staleBuildReason(dist, BUILT_AT - 1, { ...made, ...change })).toBe(reason);
  });

  it("builds when there is no build, the sources are newer, or the build keeps no record", () => {
    const empty = folder();
    // A folder with assets but no index.html still counts as no build.
    mkdirSync(join(empty, "assets"));
    expect(staleBuildReason(empty, 0, made)).toBe("there is no build of the display");
    // The record matches here, so the one millisecond by which the sources are newer is the whole
    // reason.
    expect(staleBuildReason(distWith(buildRecord(made)), BUILT_AT + 1, made)).toBe("the display's sources changed");
    expect(staleBuildReason(distWith(null), 0, made)).toBe("the build keeps no record of its settings");
    // A record that cannot be parsed gives the same reason as a missing one, instead of throwing.
    expect(staleBuildReason(distWith("{not json"), 0, made)).toBe("the build keeps no record of its settings");
  });
});

describe("npm run build", () => {
  it("makes, on npm start's settings, a build npm start keeps, and one it makes again for another build id", () => {
    const dist = folder();
    // Starts from the real environment because npx needs things such as PATH.
    const env: NodeJS.ProcessEnv = { ...process.env, MAROVELA_PORT: "9300", MAROVELA_BUILD_ID: "check-1" };
    // Values set in the developer's shell would leak in. A named API base or player origin changes
    // this build but not npm start's settings, and another host would break the origin expected
    // below.
    for (const name of ["MAROVELA_API_BASE", "MAROVELA_PLAYER_ORIGIN", "MAROVELA_MEDIA_SOURCES", "MAROVELA_HOST"]) {
      delete env[name];
    }
    // `--no` stops npx from installing vite when it is absent, and a failed build throws here. The
    // output goes to the temporary folder, leaving the usual dist alone.
    execFileSync("npx", ["--no", "vite", "build", "--logLevel", "error"], {
      env: { ...env, MAROVELA_OUT_DIR: dist },
      stdio: "pipe",
    });

    // A source time of 0 is older than any build, so the answers here rest on the recorded
    // settings.
    expect(staleBuildReason(dist, 0, startBuildSettings(env))).toBeNull();
    expect(staleBuildReason(dist, 0, startBuildSettings({ ...env, MAROVELA_BUILD_ID: "check-2" }))).toBe(
      "MAROVELA_BUILD_ID changed",
    );
    // The page's policy is the one the service sends beside it, and the bundle names the build.
    const html = readFileSync(join(dist, "index.html"), "utf8");
    const { playerOrigin, mediaSources } = startBuildSettings(env);
    // One above MAROVELA_PORT, 9300.
    expect(playerOrigin).toBe("http://127.0.0.1:9301");
    // The service origin is null because the API base "/api/v1" is a path on the display's own
    // origin.
    expect(html).toContain(`content="${displayPolicy(null, playerOrigin, mediaSources)}"`);
    // Chunk names are not fixed, so every script is searched for the build id and one match is
    // enough.
    const scripts = readdirSync(join(dist, "assets")).filter((file) => file.endsWith(".js"));
    expect(scripts.some((file) => readFileSync(join(dist, "assets", file), "utf8").includes("check-1"))).toBe(true);
  }, 120_000);
});

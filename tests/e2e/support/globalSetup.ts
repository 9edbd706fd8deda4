import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startPlayerOrigin } from "../../../host/playerOrigin/server";
import { E2E_DIST } from "./paths";

/** Where the build notes the player origin it was made for, so a run without a build reuses it. */
const PLAYER_ORIGIN_NOTE = join(E2E_DIST, "player-origin.txt");

/**
 * Media on loopback origins of the tests' own (a second local server stands for a content
 * host); the service's header in the test workers reads the same setting.
 */
export const E2E_MEDIA_SOURCES = "https: http://127.0.0.1:*";

/**
 * Runs the player origin the tests' displays frame, one for the whole run (its one page holds
 * no state; any display on 127.0.0.1 may frame it), and builds the display once for the browser
 * tests, talking to the service on its own origin and framing that player origin.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.MAROVELA_MEDIA_SOURCES = E2E_MEDIA_SOURCES;
  const skipBuild = process.env.MAROVELA_E2E_SKIP_BUILD === "1";
  const noted =
    skipBuild && existsSync(PLAYER_ORIGIN_NOTE) ? new URL(readFileSync(PLAYER_ORIGIN_NOTE, "utf8").trim()) : null;
  const player = await startPlayerOrigin({
    host: "127.0.0.1",
    port: noted ? Number(noted.port) : 0,
    displayOrigins: ["http://127.0.0.1:*"],
  });
  // Workers read it from here: the services they start name it in the display's policy.
  process.env.MAROVELA_PLAYER_ORIGIN = player.url;
  if (!skipBuild) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: {
        ...process.env,
        MAROVELA_API_BASE: "/api/v1",
        MAROVELA_MEDIA_SOURCES: E2E_MEDIA_SOURCES,
        MAROVELA_OUT_DIR: E2E_DIST,
        MAROVELA_TEST_HARNESS: "1",
        MAROVELA_PLAYER_ORIGIN: player.url,
      },
    });
    writeFileSync(PLAYER_ORIGIN_NOTE, `${player.url}\n`);
  }
  return () => player.close();
}

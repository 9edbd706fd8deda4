import { execFileSync } from "node:child_process";
import { E2E_DIST } from "./paths";

/**
 * Media on loopback origins of the tests' own (a second local server stands for a content
 * host); the service's header in the test workers reads the same setting.
 */
export const E2E_MEDIA_SOURCES = "https: http://127.0.0.1:*";

/** Builds the display once for the browser tests, talking to the service on its own origin. */
export default function globalSetup(): void {
  process.env.MAROVELA_MEDIA_SOURCES = E2E_MEDIA_SOURCES;
  if (process.env.MAROVELA_E2E_SKIP_BUILD === "1") return;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: {
      ...process.env,
      MAROVELA_API_BASE: "/api/v1",
      MAROVELA_MEDIA_SOURCES: E2E_MEDIA_SOURCES,
      MAROVELA_OUT_DIR: E2E_DIST,
      MAROVELA_TEST_HARNESS: "1",
    },
  });
}

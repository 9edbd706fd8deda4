import { execFileSync } from "node:child_process";
import { E2E_DIST } from "./paths";

/** Builds the display once for the browser tests, talking to the service on its own origin. */
export default function globalSetup(): void {
  if (process.env.MAROVELA_E2E_SKIP_BUILD === "1") return;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: E2E_DIST, MAROVELA_TEST_HARNESS: "1" },
  });
}

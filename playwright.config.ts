import { defineConfig } from "@playwright/test";
import { findChromium, QUIET_CHROMIUM_ARGS } from "./tests/e2e/support/chromium";
import { E2E_RESULTS } from "./tests/e2e/support/paths";

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./tests/e2e/support/globalSetup.ts",
  outputDir: E2E_RESULTS,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // One retry in CI tells a test that fails now and then (reported flaky) from one that always
  // fails; npm test counts either as failed.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"], ["json", { outputFile: ".reports/playwright.json" }]],
  use: {
    browserName: "chromium",
    viewport: { width: 1280, height: 800 },
    launchOptions: { executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS },
    trace: "off",
  },
});

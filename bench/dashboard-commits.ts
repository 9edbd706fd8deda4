// React commits of the dashboard screen per vehicle state poll, in the built display
// in Chromium against the dev vehicle service. An unchanged state must cost nothing
// (goal 0.00 commits per poll); a changed state costs one commit per change.
//
//   npx tsx bench/dashboard-commits.ts                      (builds the test display)
//   MAROVELA_BENCH_SKIP_BUILD=1 npx tsx bench/dashboard-commits.ts
//   MAROVELA_BENCH_POLLS=60 MAROVELA_BENCH_CHANGES=15 …     (defaults)
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { ACCESS_TOKEN_KEY, VehicleApi } from "../src/api/VehicleApi";
import { FixedDeviceInfo } from "../src/platform/deviceInfo";
import { MemorySecureStore } from "../src/platform/secureStore";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { LANDSCAPE } from "../tests/e2e/support/screens";
import { startTestService } from "../tests/e2e/support/service";

const DIST = process.env.MAROVELA_BENCH_DIST || "test-dist-bench";
const POLLS = Number(process.env.MAROVELA_BENCH_POLLS || 60);
const CHANGES = Number(process.env.MAROVELA_BENCH_CHANGES || 15);
/** Time for a reply to be applied and drawn after it arrived. */
const SETTLE_MS = 500;

interface Counts {
  commits: number;
  version: number;
}

type HarnessWindow = Window & {
  harness: { dashboard: { mount(token: string): void; counts(): Counts } };
};

function build(): void {
  if (process.env.MAROVELA_BENCH_SKIP_BUILD === "1") return;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: DIST, MAROVELA_TEST_HARNESS: "1" },
  });
}

const counts = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).harness.dashboard.counts());

/** Resolves after the next `n` replies to the vehicle state poll. */
function polls(page: Page, n: number): Promise<void> {
  return new Promise((done) => {
    let seen = 0;
    const onResponse = (response: { url(): string }) => {
      if (!new URL(response.url()).pathname.endsWith("/vehicle/state")) return;
      seen++;
      if (seen < n) return;
      page.off("response", onResponse);
      done();
    };
    page.on("response", onResponse);
  });
}

const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

const progress = (text: string) => process.stderr.write(`${text}\n`);

async function main(): Promise<void> {
  build();
  const service = await startTestService({ distDir: resolve(DIST) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    // The offline service worker would answer the page's requests out of sight of the counters.
    const page = await browser.newPage({ viewport: LANDSCAPE, serviceWorkers: "block" });
    // Paired with the display's own client, here in Node; the page gets the token.
    const store = new MemorySecureStore();
    const pairing = new VehicleApi({
      baseAddress: service.apiBase,
      store,
      deviceInfo: new FixedDeviceInfo({ release: "14", apiLevel: 34 }),
    });
    await pairing.pair(await service.admin.createPairingCode());
    const token = store.entries.get(ACCESS_TOKEN_KEY);
    if (!token) throw new Error("pairing gave no token");
    progress("paired");

    page.on("pageerror", (error) => progress(`page error: ${error.message}`));
    page.on("requestfailed", (request) => progress(`request failed: ${request.url()}`));
    await page.goto(`${service.url}/tests/harness/index.html`);
    const first = polls(page, 1);
    await page.evaluate((token) => (window as unknown as HarnessWindow).harness.dashboard.mount(token), token);
    await first;
    await settle(page);
    progress(`first reply drawn; ${POLLS} quiet polls follow`);

    const before = await counts(page);
    await polls(page, POLLS);
    await settle(page);
    const unchanged = await counts(page);
    const quietCommits = unchanged.commits - before.commits;
    const quietChanges = unchanged.version - before.version;

    for (let i = 0; i < CHANGES; i++) {
      // Change the vehicle between two replies, so each change arrives with exactly one of them.
      await polls(page, 1);
      await service.admin.updateVehicle({ transition_seconds: 20 + (i % 2 === 0 ? 1 : 0) });
    }
    await polls(page, 1);
    await settle(page);
    const changed = await counts(page);
    const changeCommits = changed.commits - unchanged.commits;
    const stateChanges = changed.version - unchanged.version;

    console.log(`unchanged state: ${POLLS} polls, ${quietCommits} commits, ${quietChanges} changes`);
    console.log(`  commits per poll: ${(quietCommits / POLLS).toFixed(2)} (goal 0.00)`);
    console.log(`changing state: ${CHANGES} changes, ${changeCommits} commits, ${stateChanges} changes`);
    console.log(`  commits per change: ${(changeCommits / CHANGES).toFixed(2)} (goal 1.00)`);
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();

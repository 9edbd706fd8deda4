// React commits per vehicle state poll, in the built display in Chromium against the dev
// vehicle service, counted as a profiler does: every commit on every root, through the
// DevTools global hook installed before React loads. An unchanged state must cost nothing
// (goal 0.00 commits per poll); a changed state one commit per change: a vehicle setting,
// and a promotion's title alternating while its slide shows. Besides, the commits in which
// the dashboard's own screen rendered (a layout effect in the harness).
//
//   npx tsx bench/dashboard-commits.ts                      (builds the test display)
//   MAROVELA_BENCH_SKIP_BUILD=1 npx tsx bench/dashboard-commits.ts
//   MAROVELA_BENCH_POLLS=60 MAROVELA_BENCH_CHANGES=15 …     (defaults)
//   MAROVELA_BENCH_TITLES=12                                 title changes (default)
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { ACCESS_TOKEN_KEY, VehicleApi } from "../src/api/VehicleApi";
import { MemoryDeviceInfo } from "../src/platform/deviceInfo.memory";
import { MemorySecureStore } from "../src/platform/secureStore.memory";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { COMMIT_COUNTER_SCRIPT, commitsSoFar } from "../tests/e2e/support/commitCounter";
import { LANDSCAPE } from "../tests/e2e/support/screens";
import { startTestService } from "../tests/e2e/support/service";

const DIST = process.env.MAROVELA_BENCH_DIST || "test-dist-bench";
const POLLS = Number(process.env.MAROVELA_BENCH_POLLS || 60);
const CHANGES = Number(process.env.MAROVELA_BENCH_CHANGES || 15);
const TITLES = Number(process.env.MAROVELA_BENCH_TITLES || 12);
const QUIET_TITLE_POLLS = 6;
/** Long enough that the promotion's slide stays on screen through the title changes. */
const SLIDE_SECONDS = 120;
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

interface AllCounts extends Counts {
  /** Every commit on every root. */
  all: number;
}

const counts = async (page: Page): Promise<AllCounts> => ({
  ...(await page.evaluate(() => (window as unknown as HarnessWindow).harness.dashboard.counts())),
  all: await commitsSoFar(page),
});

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

async function pairedToken(apiBase: string, code: string): Promise<string> {
  // Paired with the display's own client, here in Node; the page gets the token.
  const store = new MemorySecureStore();
  const pairing = new VehicleApi({
    baseAddress: apiBase,
    store,
    deviceInfo: new MemoryDeviceInfo({ release: "14", apiLevel: 34 }),
  });
  await pairing.pair(code);
  const token = store.entries.get(ACCESS_TOKEN_KEY);
  if (!token) throw new Error("pairing gave no token");
  return token;
}

async function openDashboard(page: Page, url: string, token: string): Promise<void> {
  page.on("pageerror", (error) => progress(`page error: ${error.message}`));
  page.on("requestfailed", (request) => progress(`request failed: ${request.url()}`));
  await page.addInitScript(COMMIT_COUNTER_SCRIPT);
  await page.goto(`${url}/tests/harness/index.html`);
  const first = polls(page, 1);
  await page.evaluate((token) => (window as unknown as HarnessWindow).harness.dashboard.mount(token), token);
  await first;
  await settle(page);
}

const perPoll = (commits: number, polls: number) => (commits / polls).toFixed(2);

/**
 * The whole display as it starts (gate, dashboard, promotion slide) with one promotion on
 * screen whose title alternates between two texts, one change per reply; before that, quiet
 * polls. Every root's commits count.
 */
async function titleChanges(browser: Browser): Promise<{ quiet: number; changes: number }> {
  const service = await startTestService({ distDir: resolve(DIST) });
  try {
    await service.admin.updateVehicle({ transition_seconds: SLIDE_SECONDS });
    await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café de la plaza" });
    const page = await browser.newPage({ viewport: LANDSCAPE, serviceWorkers: "block" });
    page.on("pageerror", (error) => progress(`page error: ${error.message}`));
    await page.addInitScript(COMMIT_COUNTER_SCRIPT);
    // The title is swapped in the reply itself: the promotion keeps its id and media.
    let second = false;
    await page.route("**/api/v1/vehicle/state", async (route) => {
      const reply = await route.fetch();
      const text = await reply.text();
      await route.fulfill({
        response: reply,
        body: second ? text.replace("Café de la plaza", "Café del puerto") : text,
      });
    });
    await page.goto(service.url);
    await page.getByTestId("pairing-code").fill(await service.admin.createPairingCode());
    await page.getByTestId("pair-button").click();
    await page.getByTestId("promotion-image").waitFor({ timeout: 15_000 });
    // The cache's first download and write-back settle before counting.
    await polls(page, 2);
    await settle(page);
    const start = await commitsSoFar(page);
    await polls(page, QUIET_TITLE_POLLS);
    await settle(page);
    const quiet = await commitsSoFar(page);
    for (let i = 0; i < TITLES; i++) {
      await polls(page, 1);
      second = !second;
    }
    await polls(page, 1);
    await settle(page);
    const changed = await commitsSoFar(page);
    await page.close();
    return { quiet: quiet - start, changes: changed - quiet };
  } finally {
    await service.close();
  }
}

async function main(): Promise<void> {
  build();
  const service = await startTestService({ distDir: resolve(DIST) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const titles = await titleChanges(browser);
    progress(`title changes counted`);
    // The offline service worker would answer the page's requests out of sight of the counters.
    const page = await browser.newPage({ viewport: LANDSCAPE, serviceWorkers: "block" });
    const token = await pairedToken(service.apiBase, await service.admin.createPairingCode());
    progress("paired");
    await openDashboard(page, service.url, token);
    progress(`first reply drawn; ${POLLS} quiet polls follow`);

    const before = await counts(page);
    await polls(page, POLLS);
    await settle(page);
    const unchanged = await counts(page);

    for (let i = 0; i < CHANGES; i++) {
      // Change the vehicle between two replies, so each change arrives with exactly one of them.
      await polls(page, 1);
      await service.admin.updateVehicle({ transition_seconds: 20 + (i % 2 === 0 ? 1 : 0) });
    }
    await polls(page, 1);
    await settle(page);
    const changed = await counts(page);

    console.log(
      `unchanged state, ${POLLS} polls: ${perPoll(unchanged.all - before.all, POLLS)} commits per poll (goal 0.00), ` +
        `dashboard screen ${perPoll(unchanged.commits - before.commits, POLLS)}, ${unchanged.version - before.version} state changes`,
    );
    console.log(
      `vehicle setting changed, ${CHANGES} changes: ${perPoll(changed.all - unchanged.all, CHANGES)} commits per change (goal 1.00), ` +
        `dashboard screen ${perPoll(changed.commits - unchanged.commits, CHANGES)}, ${changed.version - unchanged.version} state changes`,
    );
    console.log(
      `promotion slide, unchanged state, ${QUIET_TITLE_POLLS} polls: ${perPoll(titles.quiet, QUIET_TITLE_POLLS)} commits per poll (goal 0.00)`,
    );
    console.log(
      `promotion slide, title alternating, ${TITLES} changes: ${perPoll(titles.changes, TITLES)} commits per change (goal 1.00)`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();

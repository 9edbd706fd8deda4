// What a start costs: script bytes by chunk (gzip), largest contentful paint and the time the
// first screen is drawn, over cold starts of the built display (no HTTP cache, no service
// worker) in Chromium with the CPU slowed four times. Three screens: the pairing screen, the
// QR panel with a ride, and a promotion slide. Each figure is the median of the cold starts
// of a round, and the printed one the median of the rounds.
//
// Beside each, its floor: the same screen written out as a static page (staticFloor.ts),
// loaded cold at the same throttle in the same round, one load after each start of the app,
// and the ratio of the two, since absolute times drift by up to twice on a shared machine.
//
//   npx tsx bench/first-screen.ts                 (builds into bench-dist-start first)
//   MAROVELA_BENCH_SKIP_BUILD=1 npx tsx bench/first-screen.ts
//   MAROVELA_BENCH_STARTS=5 MAROVELA_BENCH_ROUNDS=3 (defaults)
//   MAROVELA_BENCH_SCREEN=QR                      one screen only
//   MAROVELA_BENCH_FLOOR_SHOTS=folder             a screenshot of each static page
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { LANDSCAPE } from "../tests/e2e/support/screens";
import { startTestService, type TestService } from "../tests/e2e/support/service";
import { captureStaticPage, type StaticOrigin, startStaticOrigin } from "./staticFloor";

const DIST = resolve(process.env.MAROVELA_BENCH_DIST || "bench-dist-start");
const STARTS = Number(process.env.MAROVELA_BENCH_STARTS || 5);
const ROUNDS = Number(process.env.MAROVELA_BENCH_ROUNDS || 3);
const THROTTLE = 4;
/** Set to the start of a screen's name ("QR", "pairing", "promotion") to measure that one only. */
const ONLY_SCREEN = process.env.MAROVELA_BENCH_SCREEN || "";
/** A folder to put a screenshot of each screen's static page in. */
const FLOOR_SHOTS = process.env.MAROVELA_BENCH_FLOOR_SHOTS || "";
/** After the screen is drawn: what else the start fetches in this time counts as "after idle". */
const IDLE_MS = 2500;
const DRAWN_BINDING = "__marovelaBenchDrawn";

const GOAL_PAIRING_KB = 120;
const GOAL_FIRST_SCREEN_KB = 170;
const GOAL_LCP_S = 0.8;
/** The most a screen may take against its static page. */
const GOAL_RATIO = 1.5;
/** How long the written-out screen settles before it is captured: its canvases have painted. */
const SETTLE_MS = 1500;

interface Screen {
  name: string;
  /** The elements that must all be there for the screen to count as drawn; pictures among them decoded. */
  selectors: string[];
  prepare(service: TestService, context: BrowserContext): Promise<void>;
}

interface Start {
  lcp: number;
  drawn: number;
  /** gzip bytes of each script fetched before the screen was drawn, by file. */
  before: Map<string, number>;
  /** gzip bytes of each script fetched from the start until IDLE_MS after it was drawn. */
  all: Map<string, number>;
}

async function pair(service: TestService, context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByTestId("pairing-code").fill(await service.admin.createPairingCode());
  await page.getByTestId("pair-button").click();
  await page.getByTestId("dashboard").waitFor({ timeout: 15_000 });
  await page.close();
}

const SCREENS: Screen[] = [
  { name: "pairing screen", selectors: ['[data-testid="pairing-code"]'], prepare: async () => {} },
  {
    name: "QR panel with a ride",
    selectors: [
      '[data-testid="qr-card-spanish"] [data-testid="qr-code"]',
      '[data-testid="qr-card-english"] [data-testid="qr-code"]',
    ],
    prepare: async (service, context) => {
      await service.admin.startSession();
      await pair(service, context);
    },
  },
  {
    name: "promotion slide",
    selectors: ['[data-testid="promotion-image"]'],
    prepare: async (service, context) => {
      await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café" });
      await pair(service, context);
    },
  },
];

/**
 * Notes the frame in which every selector first matches, its pictures decoded, and tells the
 * bench through a CDP binding. The page is looked at only when its DOM changes: polling from
 * the bench, or a callback every frame, would run on the very thread being measured and make
 * it render frames the display would not. A static page's elements come with the parser, which
 * the observer sees as well.
 */
function watchScript(selectors: string[]): string {
  return `(() => {
    window.__firstScreen = { drawn: 0, lcp: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__firstScreen.lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
    const seen = () => {
      window.__firstScreen.drawn = performance.now();
      window.${DRAWN_BINDING}("");
    };
    const selectors = ${JSON.stringify(selectors)};
    const pictures = (element) =>
      element instanceof HTMLImageElement ? [element] : [...element.querySelectorAll("img")];
    // The early script's copy of the screen counts as the screen: its test ids are renamed.
    const early = (s) => "#early-screen " + s.replaceAll("data-testid", "data-early-testid");
    const watcher = new MutationObserver(() => {
      const found = selectors.map((s) => document.querySelector(s) ?? document.querySelector(early(s)));
      if (found.some((e) => !e)) return;
      watcher.disconnect();
      const decoded = found.flatMap(pictures).map((image) => image.decode().catch(() => {}));
      Promise.all(decoded).then(() => requestAnimationFrame(seen));
    });
    watcher.observe(document, { childList: true, subtree: true });
  })()`;
}

const gzipBytes = (body: Buffer) => gzipSync(body, { level: 9 }).length;

async function coldStart(context: BrowserContext, url: string, screen: Screen, idleMs = IDLE_MS): Promise<Start> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.addInitScript(watchScript(screen.selectors));
  let drawn = false;
  const before = new Map<string, number>();
  const all = new Map<string, number>();
  const reading: Promise<void>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    const early = !drawn;
    const file = new URL(response.url()).pathname.replace(/^\/assets\//, "").replace(/-[\w-]{8}\.js$/, ".js");
    reading.push(
      response.body().then(
        (body) => {
          const size = gzipBytes(body);
          all.set(file, size);
          if (early) before.set(file, size);
        },
        () => {},
      ),
    );
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: DRAWN_BINDING });
  const drawnSignal = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${screen.name} not drawn within 30 s`)), 30_000);
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name !== DRAWN_BINDING) return;
      clearTimeout(timer);
      resolve();
    });
  });
  await page.goto(url);
  await drawnSignal;
  drawn = true;
  await page.waitForTimeout(idleMs);
  await Promise.all(reading);
  const marks = await page.evaluate(
    () => (window as unknown as { __firstScreen: { drawn: number; lcp: number } }).__firstScreen,
  );
  await page.close();
  return { lcp: marks.lcp / 1000, drawn: marks.drawn / 1000, before, all };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const sum = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const mark = (ok: boolean) => (ok ? "met" : "NOT met");

/** The screen as the display shows it, once it has settled, written out as its static page. */
async function writeOutScreen(context: BrowserContext, service: TestService, screen: Screen): Promise<string> {
  const page = await context.newPage();
  try {
    await page.goto(service.url);
    for (const selector of screen.selectors) await page.locator(selector).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    return await captureStaticPage(page);
  } finally {
    await page.close();
  }
}

/** To look at what a static page shows: one screenshot of each, at full speed. */
async function photographFloor(context: BrowserContext, floorOrigin: StaticOrigin, screen: Screen): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(floorOrigin.url);
    await page.waitForLoadState("load");
    await page.screenshot({ path: join(FLOOR_SHOTS, `${screen.name.replace(/\W+/g, "-")}.png`) });
  } finally {
    await page.close();
  }
}

interface Round {
  starts: Start[];
  floor: Start[];
}

async function measure(browser: Browser, screen: Screen, floorOrigin: StaticOrigin): Promise<Round> {
  const service = await startTestService({ distDir: DIST });
  const context = await browser.newContext({ viewport: LANDSCAPE, serviceWorkers: "block" });
  try {
    await screen.prepare(service, context);
    // Also the start that fills the promotion cache: the measured starts find it filled.
    floorOrigin.show(await writeOutScreen(context, service, screen));
    if (FLOOR_SHOTS) await photographFloor(context, floorOrigin, screen);
    const starts: Start[] = [];
    const floor: Start[] = [];
    // One after the other, so that a change in the machine's speed weighs on both alike.
    for (let i = 0; i < STARTS; i++) {
      starts.push(await coldStart(context, service.url, screen));
      floor.push(await coldStart(context, floorOrigin.url, screen, 0));
    }
    return { starts, floor };
  } finally {
    await context.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  if (process.env.MAROVELA_BENCH_SKIP_BUILD !== "1") {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: DIST },
    });
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const floorOrigin = await startStaticOrigin(DIST);
  try {
    for (const screen of SCREENS.filter((s) => !ONLY_SCREEN || s.name.startsWith(ONLY_SCREEN))) {
      const measured: Round[] = [];
      for (let r = 0; r < ROUNDS; r++) measured.push(await measure(browser, screen, floorOrigin));
      const rounds = measured.map((round) => round.starts);
      const roundMedian = (pick: (s: Start) => number) => median(rounds.map((starts) => median(starts.map(pick))));
      const lcp = roundMedian((s) => s.lcp);
      const drawn = roundMedian((s) => s.drawn);
      const before = roundMedian((s) => sum(s.before));
      const all = roundMedian((s) => sum(s.all));
      const floorDrawn = median(measured.map((round) => median(round.floor.map((s) => s.drawn))));
      const ratios = measured.map(
        (round) => median(round.starts.map((s) => s.drawn)) / median(round.floor.map((s) => s.drawn)),
      );
      const ratio = median(ratios);
      const goalKb = screen.name === "pairing screen" ? GOAL_PAIRING_KB : GOAL_FIRST_SCREEN_KB;
      console.log(`${screen.name}, CPU ${THROTTLE}x slower, ${ROUNDS} rounds of ${STARTS} cold starts:`);
      console.log(
        `  script until drawn ${kb(before)} KB gzip (goal <= ${goalKb} KB, ${mark(before / 1024 <= goalKb)}); ` +
          `with what follows in ${IDLE_MS / 1000} s ${kb(all)} KB`,
      );
      const sample = rounds[0][0];
      for (const [file, size] of [...sample.all].sort((a, b) => b[1] - a[1])) {
        console.log(`    ${kb(size).padStart(6)} KB  ${file}${sample.before.has(file) ? "" : "  (after drawn)"}`);
      }
      console.log(
        `  largest paint ${lcp.toFixed(2)} s (goal <= ${GOAL_LCP_S} s, ${mark(lcp <= GOAL_LCP_S)}), first screen drawn ${drawn.toFixed(2)} s`,
      );
      console.log(
        `  against its static page: ${(drawn * 1000).toFixed(0)} ms vs ${(floorDrawn * 1000).toFixed(0)} ms, ` +
          `ratio ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x, ${mark(ratio <= GOAL_RATIO)}; ` +
          `by round ${ratios.map((r) => r.toFixed(2)).join(", ")})`,
      );
    }
  } finally {
    await floorOrigin.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

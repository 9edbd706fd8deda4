// What a start costs: script bytes by chunk (gzip), largest contentful paint and the time the
// first screen is drawn, over cold starts of the built display (no HTTP cache, no service
// worker) in Chromium with the CPU slowed four times. Three screens: the pairing screen, the
// QR panel with a ride, and a promotion slide. Each figure is the median of the cold starts
// of a round, and the printed one the median of the rounds.
//
//   npx tsx bench/first-screen.ts                 (builds into bench-dist-start first)
//   MAROVELA_BENCH_SKIP_BUILD=1 npx tsx bench/first-screen.ts
//   MAROVELA_BENCH_STARTS=5 MAROVELA_BENCH_ROUNDS=3 (defaults)
//   MAROVELA_BENCH_SCREEN=QR                      one screen only
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { LANDSCAPE } from "../tests/e2e/support/screens";
import { startTestService, type TestService } from "../tests/e2e/support/service";

const DIST = resolve(process.env.MAROVELA_BENCH_DIST || "bench-dist-start");
const STARTS = Number(process.env.MAROVELA_BENCH_STARTS || 5);
const ROUNDS = Number(process.env.MAROVELA_BENCH_ROUNDS || 3);
const THROTTLE = 4;
/** Set to the start of a screen's name ("QR", "pairing", "promotion") to measure that one only. */
const ONLY_SCREEN = process.env.MAROVELA_BENCH_SCREEN || "";
/** After the screen is drawn: what else the start fetches in this time counts as "after idle". */
const IDLE_MS = 2500;
const DRAWN_BINDING = "__marovelaBenchDrawn";

const GOAL_PAIRING_KB = 120;
const GOAL_FIRST_SCREEN_KB = 170;
const GOAL_LCP_S = 0.8;

interface Screen {
  name: string;
  /** The element whose appearance means the screen is drawn. */
  selector: string;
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
  { name: "pairing screen", selector: '[data-testid="pairing-code"]', prepare: async () => {} },
  {
    name: "QR panel with a ride",
    selector: '[data-testid="qr-card-spanish"] [data-testid="qr-tile"]',
    prepare: async (service, context) => {
      await service.admin.startSession();
      await pair(service, context);
    },
  },
  {
    name: "promotion slide",
    selector: '[data-testid="promotion-image"]',
    prepare: async (service, context) => {
      await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café" });
      await pair(service, context);
    },
  },
];

/**
 * Notes the frame in which the selector first matches and tells the bench through a CDP
 * binding. The page is looked at only when its DOM changes: polling from the bench, or a
 * callback every frame, would run on the very thread being measured and make it render frames
 * the display would not.
 */
function watchScript(selector: string): string {
  return `(() => {
    window.__firstScreen = { drawn: 0, lcp: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__firstScreen.lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
    const seen = () => {
      window.__firstScreen.drawn = performance.now();
      window.${DRAWN_BINDING}("");
    };
    const watcher = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      watcher.disconnect();
      requestAnimationFrame(seen);
    });
    watcher.observe(document, { childList: true, subtree: true });
  })()`;
}

const gzipBytes = (body: Buffer) => gzipSync(body, { level: 9 }).length;

async function coldStart(context: BrowserContext, service: TestService, screen: Screen): Promise<Start> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.addInitScript(watchScript(screen.selector));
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
  await page.goto(service.url);
  await drawnSignal;
  drawn = true;
  await page.waitForTimeout(IDLE_MS);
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

async function measure(browser: Browser, screen: Screen): Promise<Start[]> {
  const service = await startTestService({ distDir: DIST });
  const context = await browser.newContext({ viewport: LANDSCAPE, serviceWorkers: "block" });
  try {
    await screen.prepare(service, context);
    const starts: Start[] = [];
    for (let i = 0; i < STARTS; i++) starts.push(await coldStart(context, service, screen));
    return starts;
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
  try {
    for (const screen of SCREENS.filter((s) => !ONLY_SCREEN || s.name.startsWith(ONLY_SCREEN))) {
      const rounds: Start[][] = [];
      for (let r = 0; r < ROUNDS; r++) rounds.push(await measure(browser, screen));
      const roundMedian = (pick: (s: Start) => number) => median(rounds.map((starts) => median(starts.map(pick))));
      const lcp = roundMedian((s) => s.lcp);
      const drawn = roundMedian((s) => s.drawn);
      const before = roundMedian((s) => sum(s.before));
      const all = roundMedian((s) => sum(s.all));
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
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

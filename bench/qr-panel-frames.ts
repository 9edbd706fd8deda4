// Frame pacing and CPU of the QR panel on a slow device: the built display's QR panel with
// both codes, on its own and with the reconnect banner, in Chromium with the CPU slowed four
// and six times, with software and with GPU (SwiftShader) compositing, for 20 s each; beside
// each, an empty page under the same throttling in the same browser. Prints frame interval
// p50/p95, frames over 50 ms, main-thread busy time per second and the CPU time of the
// renderer's other threads (workers, compositor, raster) per second, each the median of the
// rounds, and the panel's figures as multiples of the empty page's, both while the frame
// probe (a callback every frame) runs. The two pages are measured at the same time, each in
// its own renderer. Before the probe starts, 10 s of busy time with nothing of the bench in
// the page are measured too: the probe makes the page render every frame, which the display on
// its own does only when something on it changes.
//
//   npx tsx bench/qr-panel-frames.ts            (builds into bench-dist first)
//   MAROVELA_BENCH_SKIP_BUILD=1 npx tsx bench/qr-panel-frames.ts
//   MAROVELA_BENCH_ROUNDS=3        rounds (default 3)
//   MAROVELA_BENCH_ORIENTATIONS=both  landscape and portrait (default landscape only)
//   MAROVELA_BENCH_DETAIL=1        also lists the slow frames, the long animation frames with
//                                  their scripts, and the time since the promo's last card change
//   MAROVELA_BENCH_TRACE=<folder>  writes a Chromium trace of each display run (slows the run itself)
//   MAROVELA_BENCH_ONLY=portrait   one orientation (landscape or portrait)
//   MAROVELA_BENCH_COMPOSITING=GPU one compositing (software or GPU)
//   MAROVELA_BENCH_THROTTLES=4     the CPU slowdowns to measure (default 4,6)
//   MAROVELA_BENCH_BANNER=with     the panel with the banner only (or without; default both)
//   MAROVELA_BENCH_SECONDS, MAROVELA_BENCH_BUSY_SECONDS, MAROVELA_BENCH_DIST  length of the
//                                  frame run and of the busy window, and the build folder
import { execFileSync } from "node:child_process";
import { createWriteStream } from "node:fs";
import { resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { startTestService } from "../tests/e2e/support/service";

const DIST = resolve(process.env.MAROVELA_BENCH_DIST || "bench-dist");
const SECONDS = Number(process.env.MAROVELA_BENCH_SECONDS || 20);
/** Length of the busy-time window, measured before the frame probe starts. */
const BUSY_SECONDS = Number(process.env.MAROVELA_BENCH_BUSY_SECONDS || 10);
const ROUNDS = Number(process.env.MAROVELA_BENCH_ROUNDS || 3);
const THROTTLES = (process.env.MAROVELA_BENCH_THROTTLES || "4,6").split(",").map(Number);
/** The panel online, and over the reconnect banner (its turning icon and dots) while the service is away. */
const BANNERS = { without: [false], with: [true] }[process.env.MAROVELA_BENCH_BANNER ?? ""] ?? [false, true];
const GOAL_BUSY_RATIO = 3;
const GOAL_SLOW_FRAMES_AT_6X = 0;
const BOTH_ORIENTATIONS = process.env.MAROVELA_BENCH_ORIENTATIONS === "both";
const COMPOSITING: { name: string; args: string[] }[] = [
  { name: "software compositing", args: ["--disable-gpu", "--disable-gpu-compositing"] },
  {
    name: "GPU compositing",
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--ignore-gpu-blocklist",
      "--enable-gpu-rasterization",
    ],
  },
];
/** Set to a folder to write a Chromium trace of each run there (adds its own overhead). */
const TRACE_DIR = process.env.MAROVELA_BENCH_TRACE || "";
/** Set to 1 to list the slow frames with the long animation frames and card changes near them. */
const DETAIL = process.env.MAROVELA_BENCH_DETAIL === "1";
/** Set to landscape or portrait to run one orientation only. */
const ONLY = process.env.MAROVELA_BENCH_ONLY || "";
/** Set to "software" or "GPU" to measure that compositing only. */
const ONLY_COMPOSITING = process.env.MAROVELA_BENCH_COMPOSITING || "";
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "cc",
  "gpu",
  "viz",
  "disabled-by-default-devtools.timeline.stack",
  "disabled-by-default-devtools.timeline.invalidationTracking",
];

interface LongFrame {
  start: number;
  duration: number;
  blocking: number;
  render: number;
  styleLayout: number;
  scripts: { invoker: string; duration: number; forcedLayout: number; source: string }[];
}

interface PageRun {
  intervals: number[];
  /** When each interval ended, from the start of the measurement. */
  ends: number[];
  long: LongFrame[];
  /** When the promo changed its card. */
  cards: number[];
}

/** Slow frames (over two frame periods) with what ran near them. */
function printDetail(run: PageRun): void {
  const slow = run.intervals.map((d, i) => ({ d, end: run.ends[i] })).filter((f) => f.d > 34);
  const sinceCard = (t: number) => {
    const before = run.cards.filter((c) => c <= t);
    return before.length === 0 ? "-" : `${(t - before[before.length - 1]).toFixed(0)} ms`;
  };
  console.log(
    `  ${slow.length} frames over 34 ms, ${run.long.length} long animation frames, ${run.cards.length} card changes`,
  );
  for (const f of slow) {
    console.log(
      `  slow frame ${f.d.toFixed(1)} ms ending at ${f.end.toFixed(0)} ms, after card change ${sinceCard(f.end)}`,
    );
  }
  for (const l of run.long) {
    const scripts = l.scripts
      .map((s) => `${s.invoker} ${s.source} ${s.duration.toFixed(0)} ms (forced layout ${s.forcedLayout.toFixed(0)})`)
      .join("; ");
    console.log(
      `  long frame at ${l.start.toFixed(0)} ms: ${l.duration.toFixed(0)} ms, render part ${l.render.toFixed(0)} ms, ` +
        `style+layout ${l.styleLayout.toFixed(0)} ms, after card change ${sinceCard(l.start)}${scripts ? `; ${scripts}` : ""}`,
    );
  }
}

async function saveTrace(cdp: CDPSession, file: string): Promise<void> {
  const finished = new Promise<string>((done) => cdp.once("Tracing.tracingComplete", (e) => done(e.stream ?? "")));
  await cdp.send("Tracing.end");
  const stream = await finished;
  const out = createWriteStream(file);
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    out.write(chunk.base64Encoded ? Buffer.from(chunk.data, "base64") : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  await new Promise<void>((done) => out.end(done));
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

// A source string: tsx would wrap a function with helpers the page does not have.
// Besides the frame times it keeps the long animation frames with their scripts and
// the moments the promo changed its card, to tell what a slow frame was doing.
const RUN_SCRIPT = `new Promise((done) => {
  const times = [];
  const long = [];
  const cards = [];
  const start = performance.now();
  let observer = null;
  if (PerformanceObserver.supportedEntryTypes.includes("long-animation-frame")) {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        long.push({
          start: e.startTime - start,
          duration: e.duration,
          blocking: e.blockingDuration,
          render: e.renderStart ? e.renderStart - e.startTime : 0,
          styleLayout: e.styleAndLayoutStart ? e.duration - (e.styleAndLayoutStart - e.startTime) : 0,
          scripts: e.scripts.map((s) => ({
            invoker: s.invoker,
            duration: s.duration,
            forcedLayout: s.forcedStyleAndLayoutDuration,
            source: (s.sourceURL || "").split("/").pop() + ":" + s.sourceFunctionName,
          })),
        });
      }
    });
    observer.observe({ type: "long-animation-frame" });
  }
  const promo = document.querySelector('[data-testid="passenger-promo"]');
  const cardWatch = new MutationObserver(() => cards.push(performance.now() - start));
  if (promo) cardWatch.observe(promo, { attributes: true, attributeFilter: ["data-card"] });
  const tick = (now) => {
    times.push(now);
    if (now - start < ${SECONDS * 1000}) requestAnimationFrame(tick);
    else {
      observer?.disconnect();
      cardWatch.disconnect();
      done({
        intervals: times.slice(1).map((t, i) => t - times[i]),
        ends: times.slice(1).map((t) => t - start),
        long,
        cards,
      });
    }
  };
  requestAnimationFrame(tick);
})`;

interface Figures {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  over50: number;
  /** Main-thread busy seconds per second with nothing of the bench running in the page. */
  busy: number;
  /** The same while the frame probe runs: its callback every frame makes the page produce a frame every frame. */
  busyProbed: number;
  /**
   * CPU seconds per second of the page's renderer outside its main thread (workers, compositor,
   * raster), on its own. The main thread's own CPU time is left out: under the slowdown it
   * includes the time the throttle spins it.
   */
  cpu: number;
  /** The same under the frame probe. */
  cpuProbed: number;
}

const EMPTY_PAGE = "<!doctype html><html><body style='margin:0;background:#0b1425'></body></html>";

/** One measured stretch on an open page: frame times from requestAnimationFrame, busy time from CDP. */
async function measurePage(page: Page, throttle: number, label: string): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await cdp.send("Performance.enable");
  // Let the first card change and the fonts settle before measuring.
  await page.waitForTimeout(1500);
  /** The main thread's task time and the CPU time of the renderer's other threads so far, in seconds. */
  const times = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: metric("TaskDuration"), process: metric("ProcessTime") - metric("ThreadTime") };
  };
  // First the page on its own: the frame probe below asks for a frame every vsync, and in each
  // one the page brings every running animation's style up to date, which the display on its
  // own never asks for.
  const quietStart = await times();
  await page.waitForTimeout(BUSY_SECONDS * 1000);
  const quietEnd = await times();
  const busy = (quietEnd.task - quietStart.task) / BUSY_SECONDS;
  const cpu = (quietEnd.process - quietStart.process) / BUSY_SECONDS;
  const before = await times();
  // One trace at a time in a browser: the display is traced, the empty page beside it is not.
  const tracing = TRACE_DIR !== "" && !label.startsWith("empty");
  if (tracing) {
    await cdp.send("Tracing.start", {
      transferMode: "ReturnAsStream",
      traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: "recordContinuously" },
    });
  }
  const run = await page.evaluate<PageRun>(RUN_SCRIPT);
  if (tracing) {
    const file = resolve(TRACE_DIR, `${label.replace(/[^a-z0-9]+/gi, "-")}.json`);
    await saveTrace(cdp, file);
    console.log(`trace written to ${file}`);
  }
  const after = await times();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  if (DETAIL) {
    console.log(`  ${label}:`);
    printDetail(run);
  }
  const sorted = [...run.intervals].sort((a, b) => a - b);
  return {
    frames: run.intervals.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1],
    over50: run.intervals.filter((d) => d > 50).length,
    busy,
    busyProbed: (after.task - before.task) / SECONDS,
    cpu,
    cpuProbed: (after.process - before.process) / SECONDS,
  };
}

async function openPanel(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  banner: boolean,
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(`${url}/tests/harness/index.html`);
  await page.waitForFunction(() => Boolean((window as unknown as { harness?: { panels?: unknown } }).harness?.panels));
  await page.evaluate((withBanner) => {
    const h = (window as unknown as { harness: { panels: { mount(m: unknown): void } } }).harness.panels;
    h.mount({
      kind: "qr",
      passengerUrls: {
        es: "https://ride.marovela.example/p/8f3k2?lang=es",
        en: "https://ride.marovela.example/p/8f3k2?lang=en",
      },
      errorMessage: withBanner ? "Reconnecting to the Marovela server…" : null,
    });
  }, banner);
  if (banner) await page.getByText("RECONNECTING TO MAROVELA").waitFor();
  await page.getByRole("img", { name: "qr code" }).first().waitFor();
  return page;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function medianFigures(runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((r) => r[key]));
  return {
    frames: pick("frames"),
    p50: pick("p50"),
    p95: pick("p95"),
    max: pick("max"),
    over50: pick("over50"),
    busy: pick("busy"),
    busyProbed: pick("busyProbed"),
    cpu: pick("cpu"),
    cpuProbed: pick("cpuProbed"),
  };
}

const describe = (f: Figures) =>
  `${f.frames} frames, interval p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, max ${f.max.toFixed(1)} ms, ` +
  `frames over 50 ms ${f.over50}, main-thread busy ${f.busyProbed.toFixed(3)} s per s under the frame probe, ` +
  `${f.busy.toFixed(3)} on its own; other threads' CPU ${f.cpuProbed.toFixed(3)} s per s under the probe, ` +
  `${f.cpu.toFixed(3)} on its own`;

async function main(): Promise<void> {
  if (process.env.MAROVELA_BENCH_SKIP_BUILD !== "1") {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: DIST, MAROVELA_TEST_HARNESS: "1" },
    });
  }
  const service = await startTestService({ distDir: DIST });
  const viewports = [
    { name: "landscape 1280x800", width: 1280, height: 800 },
    { name: "portrait 800x1280", width: 800, height: 1280 },
  ].filter((v, i) => (ONLY ? v.name.startsWith(ONLY) : BOTH_ORIENTATIONS || i === 0));
  try {
    for (const compositing of COMPOSITING.filter((c) => c.name.startsWith(ONLY_COMPOSITING))) {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...QUIET_CHROMIUM_ARGS, ...compositing.args],
      });
      try {
        for (const viewport of viewports) {
          for (const banner of BANNERS)
            for (const throttle of THROTTLES) {
              const panelRuns: Figures[] = [];
              const emptyRuns: Figures[] = [];
              for (let round = 0; round < ROUNDS; round++) {
                const label = `qr-panel ${banner ? "banner " : ""}${compositing.name} ${viewport.name} ${throttle}x round ${round + 1}`;
                // Both pages at once, each in its own renderer: the machine's speed drifts from one
                // second to the next, and a ratio of two stretches measured one after the other
                // would carry that drift.
                const panel = await openPanel(browser, service.url, viewport, banner);
                const empty = await browser.newPage({ viewport });
                await empty.setContent(EMPTY_PAGE);
                const [panelFigures, emptyFigures] = await Promise.all([
                  measurePage(panel, throttle, label),
                  measurePage(empty, throttle, `empty ${label}`),
                ]);
                panelRuns.push(panelFigures);
                emptyRuns.push(emptyFigures);
                await Promise.all([panel.close(), empty.close()]);
              }
              const panel = medianFigures(panelRuns);
              const empty = medianFigures(emptyRuns);
              // Compared while both run the frame probe: an empty page on its own does nothing at all.
              const ratio = panel.busyProbed / empty.busyProbed;
              console.log(
                `QR panel with a ride${banner ? " and the reconnect banner" : ""}, ${viewport.name}, ${compositing.name}, ` +
                  `CPU ${throttle}x slower, ${SECONDS} s, median of ${ROUNDS}:`,
              );
              console.log(`  display:    ${describe(panel)}`);
              console.log(`  empty page: ${describe(empty)}`);
              console.log(
                `  busy ${ratio.toFixed(1)}x the empty page, other threads' CPU ` +
                  `${(panel.cpuProbed / empty.cpuProbed).toFixed(1)}x, both under the frame probe` +
                  (throttle === 4
                    ? ` (goal <= ${GOAL_BUSY_RATIO}x, ${ratio <= GOAL_BUSY_RATIO ? "met" : "NOT met"})`
                    : "") +
                  (throttle === 6
                    ? `; frames over 50 ms ${panel.over50} (goal ${GOAL_SLOW_FRAMES_AT_6X}, ${panel.over50 <= GOAL_SLOW_FRAMES_AT_6X ? "met" : "NOT met"})`
                    : ""),
              );
            }
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

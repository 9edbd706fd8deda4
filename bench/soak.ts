// Soak: the built display, paired with the dev vehicle service, runs 24 simulated hours
// with the page's clock accelerated (real network, fake page timers): unchanged and
// changing vehicle states, rides, promotions added and removed, a queue item every half
// hour played to its end on the web player. At each simulated hour it prints the JS heap
// after a forced collection, the DOM counters and the app's pending timers; at the end,
// the growth from hour 2 to the last hour (goal: under 10 %).
//
//   npx tsx bench/soak.ts                      (builds into bench-dist-soak first)
//   MAROVELA_BENCH_SKIP_BUILD=1 npx tsx bench/soak.ts
//   MAROVELA_SOAK_HOURS=4 npx tsx bench/soak.ts   (a shorter run)
//   MAROVELA_SOAK_SNAPSHOTS=1 npx tsx bench/soak.ts   (and what grew, by object kind)
//
// The hourly figures are taken with the QR panel alone on screen, no ride and no queue
// item, so that every hour is measured in the same state. A full run takes some 10 to
// 12 minutes of real time.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { type PlayerOriginHandle, startPlayerOrigin } from "../host/playerOrigin/server";
import { playerFrame } from "../tests/e2e/queue/support";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { pairDisplay } from "../tests/e2e/support/pairing";
import { LANDSCAPE } from "../tests/e2e/support/screens";
import { startTestService, type TestService } from "../tests/e2e/support/service";
import { type HeapSummary, growth as heapGrowth, heapSummary } from "./soak/heapDiff";
import { CAPTURE_NATIVES, COUNT_PENDING, type PendingCounts } from "./soak/probe";
import { addPromotion, HOUR_PLAN, type Plan, VIDEO_IDS } from "./soak/scenario";

const DIST = resolve(process.env.MAROVELA_BENCH_DIST || "bench-dist-soak");
const HOURS = Number(process.env.MAROVELA_SOAK_HOURS || 24);
/** With 1, heap snapshots at hour 2 and at the end print the kinds of object that grew. */
const SNAPSHOTS = process.env.MAROVELA_SOAK_SNAPSHOTS === "1";
/** One step of the page clock: the period of both polls, so each tick gets its reply. */
const STEP_MS = 4000;
const STEPS_PER_MINUTE = 60_000 / STEP_MS;
const STEPS_PER_HOUR = 60 * STEPS_PER_MINUTE;
/** How long a queue item plays before the fixture player reports its end. */
const PLAY_STEPS = 3 * STEPS_PER_MINUTE;
/** A queue item not on screen within this many steps counts as missed. */
const QUEUE_CAP_STEPS = 10 * STEPS_PER_MINUTE;
/** Speed of the document timeline: a 4 s step takes some 20 ms of real time. */
const ANIMATION_RATE = 200;
/** The last minutes of each hour, in which the figures are taken. */
const MEASURE_WINDOW_STEPS = 2 * STEPS_PER_MINUTE;
/** At most this many quiet steps go to the page in one call. */
const MAX_BATCH_STEPS = 75;
/** Real time a step waits for the clock of a player frame. */
const FRAME_CLOCK_CAP_MS = 2000;
/** Real time a step waits at most for the service's replies. */
const IDLE_CAP_MS = 5000;
const IFRAME_API_URL = "https://www.youtube.com/iframe_api";
const FIXTURE = join(import.meta.dirname, "..", "tests", "e2e", "fixtures", "youtube-iframe-api.js");
const START_TIME = new Date("2027-03-01T06:00:00Z");

interface Sample {
  hour: number;
  heapMb: number;
  nodes: number;
  documents: number;
  listeners: number;
  pending: PendingCounts;
  slots: number;
  realS: number;
}

type QueuePhase =
  | { kind: "idle" }
  | { kind: "waiting"; itemId: number; videoId: string; since: number }
  | { kind: "playing"; itemId: number; since: number }
  | { kind: "ending"; itemId: number; since: number };

// Page-side reads as source strings (see probe.ts).
const STACK_KEY = `(() => {
  const stack = document.querySelector('[data-testid="queue-stack"]');
  return stack ? stack.getAttribute("data-player-key") : null;
})()`;

// The fixture lives in the player frame, on the player origin: read and driven there.
const FIXTURE_VIDEO = `(() => {
  const player = window.__ytFixture && window.__ytFixture.player();
  return player ? player.options.videoId : null;
})()`;

async function playerState(page: Page): Promise<{ key: string | null; videoId: string | null }> {
  const key = await page.evaluate<string | null>(STACK_KEY);
  const frame = playerFrame(page);
  const videoId = frame ? await frame.evaluate<string | null>(FIXTURE_VIDEO).catch(() => null) : null;
  return { key, videoId };
}

/** The player frames' clocks, which the page's own step cannot reach across origins. */
async function stepPlayerFrames(page: Page, ms: number): Promise<void> {
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || !frame.url().includes("/webview.html?parent=")) continue;
    const run = `(async () => {
      const clock = window.__pwClock && window.__pwClock.controller;
      if (!clock) return;
      const late = new Promise((done) => window.__soakNative.setTimeout(done, ${FRAME_CLOCK_CAP_MS}));
      await Promise.race([clock.runFor(${ms}), late]);
    })()`;
    await frame.evaluate(run).catch(() => {});
  }
}

// One step of simulated time in the page and in its player frame, then a wait for the
// replies. The clocks are driven in the page itself: page.clock.runFor records every
// call as an init script for later documents, which over 21,600 steps would pile up
// in each new player frame and make the run itself the leak.
const stepScript = (ms: number, count: number) => `(async () => {
  let slow = 0;
  for (let i = 0; i < ${count}; i++) {
    const clocks = [];
    const visit = (win) => {
      try {
        if (win.__pwClock) clocks.push(win.__pwClock.controller);
      } catch {}
      for (let f = 0; f < win.frames.length; f++) visit(win.frames[f]);
    };
    visit(window);
    for (const clock of clocks) {
      // A player frame removed while its clock runs never settles: give up on it after a while.
      const late = new Promise((done) => window.__soakNative.setTimeout(done, ${FRAME_CLOCK_CAP_MS}));
      await (clock === window.__pwClock.controller ? clock.runFor(${ms}) : Promise.race([clock.runFor(${ms}), late]));
    }
    if ((await window.__soak.idle(${IDLE_CAP_MS})) > 0) slow++;
  }
  return slow;
})()`;

const HAS_PAGE_CLOCK = "typeof window.__pwClock?.controller?.runFor === 'function'";

/** The QR panel alone on screen: the state the hourly figures are taken in. */
const QR_ALONE = `(() => {
  const slots = document.querySelectorAll("[data-slot]");
  return slots.length === 1 && slots[0].dataset.slot === "qr" && !document.querySelector('[data-testid="queue-stack"]');
})()`;

async function driveFixture(page: Page, action: "ready" | "end"): Promise<boolean> {
  const frame = playerFrame(page);
  if (!frame) return false;
  return frame
    .evaluate((name) => {
      const fixture = (window as unknown as { __ytFixture?: Record<string, () => void> }).__ytFixture;
      if (!fixture) return false;
      fixture[name]!();
      return true;
    }, action)
    .catch(() => false);
}

/** Where the build notes the player origin it frames, so that a run without a build serves the same. */
const PLAYER_ORIGIN_NOTE = join(DIST, "player-origin.txt");

/** Builds the display for a player origin of the run's own, and serves that origin. */
async function build(): Promise<PlayerOriginHandle> {
  const skip = process.env.MAROVELA_BENCH_SKIP_BUILD === "1";
  const noted =
    skip && existsSync(PLAYER_ORIGIN_NOTE) ? new URL(readFileSync(PLAYER_ORIGIN_NOTE, "utf8").trim()) : null;
  const player = await startPlayerOrigin({
    host: "127.0.0.1",
    port: noted ? Number(noted.port) : 0,
    displayOrigins: ["http://127.0.0.1:*"],
  });
  // The service below names it in the display's policy.
  process.env.MAROVELA_PLAYER_ORIGIN = player.url;
  if (skip) return player;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: DIST, MAROVELA_PLAYER_ORIGIN: player.url },
  });
  writeFileSync(PLAYER_ORIGIN_NOTE, `${player.url}\n`);
  return player;
}

async function measure(page: Page, cdp: CDPSession, hour: number, started: number): Promise<Sample> {
  // Twice: the first pass may only queue finalizers and weak cells for the second.
  for (let i = 0; i < 2; i++) {
    await page.evaluate("window.gc && window.gc()");
    await cdp.send("HeapProfiler.collectGarbage");
  }
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const pending = await page.evaluate<PendingCounts>("window.__soak.counts()");
  // Carousel slots in the DOM: more than one means a cross-fade never let go of its slide.
  const slots = await page.evaluate<number>('document.querySelectorAll("[data-slot]").length');
  return {
    hour,
    heapMb: heap.usedSize / 2 ** 20,
    nodes: dom.nodes,
    documents: dom.documents,
    listeners: dom.jsEventListeners,
    pending,
    slots,
    realS: (Date.now() - started) / 1000,
  };
}

function printSample(s: Sample, extra: string): void {
  const p = s.pending;
  console.log(
    [
      String(s.hour).padStart(4),
      s.heapMb.toFixed(2).padStart(8),
      String(s.nodes).padStart(7),
      String(s.documents).padStart(5),
      String(s.listeners).padStart(6),
      String(p.timeouts).padStart(8),
      String(p.intervals).padStart(9),
      String(p.frames).padStart(6),
      String(s.slots).padStart(6),
      s.realS.toFixed(0).padStart(6),
      `  ${extra}`,
    ].join(""),
  );
}

const growth = (from: number, to: number): string =>
  from === 0 ? (to === 0 ? "0.0 %" : `${from} → ${to}`) : `${(((to - from) / from) * 100).toFixed(1)} %`;

async function soak(service: TestService, page: Page, cdp: CDPSession): Promise<Sample[]> {
  const { admin } = service;
  const plan: Plan = { promotions: [], video: null, added: 0, removed: 0, queued: 0 };
  await admin.updateVehicle({ youtube_player_mode: "webview", transition_seconds: 15 });
  await admin.addPaymentMethod({ name: "Lumo", media: "wallet-lumo.png" });
  await admin.addPaymentMethod({ name: "Pampa", media: "wallet-pampa.png" });
  await addPromotion(admin, plan, false);
  await addPromotion(admin, plan, false);

  await pairDisplay(page, service);
  // From here the page's time moves only by the steps below.
  const pageNow = await page.evaluate<number>("Date.now()");
  await page.clock.pauseAt(pageNow + 1000);

  // Cross-fades and CSS animations run on the document timeline in real time; sped up
  // like the page clock, so that outgoing slides leave as they would at real pace.
  await cdp.send("Animation.setPlaybackRate", { playbackRate: ANIMATION_RATE });
  const started = Date.now();
  const samples: Sample[] = [];
  let played = 0;
  let missed = 0;
  let slowSteps = 0;
  let queue: QueuePhase = { kind: "idle" };
  let measuredHour = 0;
  let snapshotAt2: HeapSummary | null = null;
  const inPageClock = await page.evaluate<boolean>(HAS_PAGE_CLOCK);
  if (!inPageClock) console.log("page clock driven through page.clock.runFor (slower, grows per step)");
  const events = new Map(HOUR_PLAN.map((e) => [e.minute * STEPS_PER_MINUTE, e]));
  const eventSteps = [...events.keys()];

  console.log("hour heap MB  nodes  docs listen timeouts intervals frames slots  real s");
  const first = await measure(page, cdp, 0, started);
  samples.push(first);
  printSample(first, "paired");

  for (let step = 0; step < HOURS * STEPS_PER_HOUR; step++) {
    const hour = Math.floor(step / STEPS_PER_HOUR);
    const event = events.get(step % STEPS_PER_HOUR);
    if (event) {
      const result = await event.run(admin, plan, hour);
      if (result === "queue") {
        if (queue.kind !== "idle") missed++;
        const videoId = VIDEO_IDS[plan.queued++ % VIDEO_IDS.length];
        queue = { kind: "waiting", itemId: await admin.queueVideo(videoId), videoId, since: step };
      }
    }

    // Quiet stretches (no event, no queue item or one playing, not yet the hour's
    // figures) run as one batch of steps in the page, which saves round trips.
    const inHour = step % STEPS_PER_HOUR;
    const windowStart = STEPS_PER_HOUR - MEASURE_WINDOW_STEPS;
    let count = 1;
    if (inPageClock && (queue.kind === "idle" || queue.kind === "playing") && inHour < windowStart) {
      const nextEvent = Math.min(windowStart, ...eventSteps.filter((s) => s > inHour));
      // A playing item needs no look until its time is up.
      const playLeft = queue.kind === "playing" ? PLAY_STEPS - (step - queue.since) : MAX_BATCH_STEPS;
      count = Math.max(1, Math.min(MAX_BATCH_STEPS, nextEvent - inHour, playLeft));
    }
    if (inPageClock) {
      slowSteps += await page.evaluate<number>(stepScript(STEP_MS, count));
      await stepPlayerFrames(page, STEP_MS * count);
    } else {
      await page.clock.runFor(STEP_MS);
      if ((await page.evaluate<number>(`window.__soak.idle(${IDLE_CAP_MS})`)) > 0) slowSteps++;
    }
    step += count - 1;

    if (queue.kind !== "idle") {
      const shown = await playerState(page);
      const key = `youtube-${queue.itemId}`;
      if (queue.kind === "waiting") {
        if (shown.key === key && shown.videoId === queue.videoId) {
          await driveFixture(page, "ready");
          queue = { kind: "playing", itemId: queue.itemId, since: step };
        } else if (step - queue.since > QUEUE_CAP_STEPS) {
          missed++;
          queue = { kind: "idle" };
        }
      } else if (queue.kind === "playing") {
        if (step - queue.since >= PLAY_STEPS) {
          await driveFixture(page, "end");
          queue = { kind: "ending", itemId: queue.itemId, since: step };
        }
      } else if (shown.key !== key) {
        played++;
        queue = { kind: "idle" };
      } else if (step - queue.since > QUEUE_CAP_STEPS) {
        missed++;
        queue = { kind: "idle" };
      }
    }

    // From minute 58 the figures wait for the QR panel alone on screen, so that every
    // hour is measured in the same state.
    if (measuredHour < hour + 1 && inHour >= STEPS_PER_HOUR - MEASURE_WINDOW_STEPS) {
      const last = inHour === STEPS_PER_HOUR - 1;
      const alone = await page.evaluate<boolean>(QR_ALONE);
      if (alone || last) {
        measuredHour = hour + 1;
        const sample = await measure(page, cdp, hour + 1, started);
        samples.push(sample);
        if (SNAPSHOTS && (sample.hour === 2 || sample.hour === HOURS)) {
          const summary = await heapSummary(cdp);
          if (sample.hour === 2) snapshotAt2 = summary;
          else if (snapshotAt2) {
            console.log(`objects grown from hour 2 to hour ${sample.hour}, by size:`);
            for (const line of heapGrowth(snapshotAt2, summary)) console.log(line);
          }
        }
        const requests = await page.evaluate<Record<string, number>>("window.__soak.takeRequests()");
        const polls = (suffix: string) =>
          Object.entries(requests)
            .filter(([path]) => path.endsWith(suffix))
            .reduce((sum, [, n]) => sum + n, 0);
        printSample(
          sample,
          `state polls ${polls("/vehicle/state")}, queue polls ${polls("/vehicle/queue/next")}, ` +
            `${alone ? "" : "(not on the QR panel) "}played ${played}, missed ${missed}, promotions +${plan.added} -${plan.removed}, slow steps ${slowSteps}`,
        );
      }
    }
  }
  return samples;
}

async function main(): Promise<void> {
  const player = await build();
  const service = await startTestService({ distDir: DIST });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, "--js-flags=--expose-gc"],
  });
  const errors: string[] = [];
  try {
    const context = await browser.newContext({ viewport: LANDSCAPE, serviceWorkers: "block" });
    await context.addInitScript(CAPTURE_NATIVES);
    await context.clock.install({ time: START_TIME });
    await context.addInitScript(COUNT_PENDING);
    await context.route(IFRAME_API_URL, (route) =>
      route.fulfill({ path: FIXTURE, contentType: "text/javascript; charset=utf-8" }),
    );
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    const samples = await soak(service, page, cdp);

    const base = samples.find((s) => s.hour === 2);
    const last = samples.at(-1);
    if (base && last && last.hour > 2) {
      console.log(`\ngrowth from hour 2 to hour ${last.hour} (goal: under 10 %)`);
      console.log(
        `  JS heap after collection  ${base.heapMb.toFixed(2)} MB → ${last.heapMb.toFixed(2)} MB  ${growth(base.heapMb, last.heapMb)}`,
      );
      console.log(`  DOM nodes                 ${base.nodes} → ${last.nodes}  ${growth(base.nodes, last.nodes)}`);
      console.log(
        `  documents                 ${base.documents} → ${last.documents}  ${growth(base.documents, last.documents)}`,
      );
      console.log(
        `  JS event listeners        ${base.listeners} → ${last.listeners}  ${growth(base.listeners, last.listeners)}`,
      );
      const timers = (s: Sample) => s.pending.timeouts + s.pending.intervals + s.pending.frames;
      console.log(
        `  live timers and frames    ${timers(base)} → ${timers(last)}  ${growth(timers(base), timers(last))}`,
      );
      const max = Math.max(...samples.filter((s) => s.hour >= 2).map((s) => s.heapMb));
      console.log(`  highest heap after hour 2 ${max.toFixed(2)} MB  ${growth(base.heapMb, max)}`);
    }
    console.log(`uncaught page errors: ${errors.length}${errors.length ? ` (first: ${errors[0]})` : ""}`);
    console.log(`real time: ${((samples.at(-1)?.realS ?? 0) / 60).toFixed(1)} min`);
  } finally {
    await browser.close();
    await service.close();
    await player.close();
  }
}

await main();

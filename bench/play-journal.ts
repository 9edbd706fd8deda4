// What the play journal costs the display. Two measures, in the built display in Chromium
// against the dev vehicle service:
//
// 1. Frames over 50 ms with the CPU slowed six times while 1 000 records are written: the
//    display paired and on its carousel, and in the same page the journal's own code (built
//    from src/plays with the private file system's adapter) appending 1 000 records evenly
//    over the window, flushed as the display flushes (every 3 s, segments written whole and
//    renamed). The baseline is the same page for the same time with no records written,
//    in the same run; each the median of the rounds. Goal: 0 frames over 50 ms more than it.
// 2. Bytes per hour that the sender sends for a carousel of 5 s slides (promotion, QR panel,
//    promotion, …): POST /vehicle/plays requests and their replies over a window of real
//    time, request line, headers and bodies, scaled to an hour.
//
//   npx tsx bench/play-journal.ts            (builds into bench-dist-plays first)
//   MAROVELA_BENCH_SKIP_BUILD=1 npx tsx bench/play-journal.ts
//   MAROVELA_BENCH_ROUNDS=3   rounds of the frame measure (default 3)
//   MAROVELA_BENCH_SECONDS=20 length of each frame window (default 20)
//   MAROVELA_PLAYS_MINUTES=4  length of the bytes window (default 4)
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { FLUSH_INTERVAL_MS } from "../src/plays/playsState";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { pairDisplay } from "../tests/e2e/support/pairing";
import { LANDSCAPE } from "../tests/e2e/support/screens";
import { startTestService, type TestService } from "../tests/e2e/support/service";

const DIST = resolve(process.env.MAROVELA_BENCH_DIST || "bench-dist-plays");
const JOURNAL_DIST = `${DIST}-journal`;
const ROUNDS = Number(process.env.MAROVELA_BENCH_ROUNDS || 3);
const SECONDS = Number(process.env.MAROVELA_BENCH_SECONDS || 20);
const BYTES_MINUTES = Number(process.env.MAROVELA_PLAYS_MINUTES || 4);
const THROTTLE = 6;
const RECORDS = 1_000;
const GOAL_EXTRA_SLOW_FRAMES = 0;
const JOURNAL_PATH = "/bench-journal/";

const progress = (text: string) => process.stderr.write(`${text}\n`);

async function buildAll(): Promise<void> {
  if (process.env.MAROVELA_BENCH_SKIP_BUILD === "1") return;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: DIST },
  });
  // The journal's modules as the display has them, to drive from the page.
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: JOURNAL_DIST,
      emptyOutDir: true,
      lib: {
        entry: {
          journal: resolve("src/plays/playJournal.ts"),
          files: resolve("src/platform/appFiles.opfs.ts"),
          record: resolve("src/plays/playRecord.ts"),
        },
        formats: ["es"],
      },
    },
  });
}

// A source string: tsx would wrap a function with helpers the page does not have. It writes
// `records` records evenly over the window (none for the baseline) and counts the frames.
const RUN_SCRIPT = (records: number) => `(async () => {
  const { PlayJournal } = await import("${JOURNAL_PATH}journal.js");
  const { opfsApplicationSupport } = await import("${JOURNAL_PATH}files.js");
  const { playRecordText } = await import("${JOURNAL_PATH}record.js");
  const journal = new PlayJournal({ appFiles: opfsApplicationSupport, token: async () => "bench-${records}-" + Math.random() });
  await journal.settled();
  const windowMs = ${SECONDS * 1000};
  const start = performance.now();
  const times = [];
  let made = 0;
  const maker = setInterval(() => {
    const due = Math.min(${records}, Math.floor(((performance.now() - start) / windowMs) * ${records}));
    for (; made < due; made++) {
      journal.append(playRecordText(crypto.randomUUID(), {
        subject: { kind: "promotion", promotionId: made % 7 },
        startedAt: Date.now(), duringRide: made % 2 === 0, fromCache: true, calm: false,
      }, 5000, "completed"));
    }
  }, 50);
  const flusher = setInterval(() => void journal.flush(), ${FLUSH_INTERVAL_MS});
  await new Promise((done) => {
    const tick = (now) => {
      times.push(now);
      if (now - start < windowMs) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  clearInterval(maker);
  clearInterval(flusher);
  await journal.flush();
  const intervals = times.slice(1).map((t, i) => t - times[i]);
  return { over50: intervals.filter((d) => d > 50).length, frames: intervals.length, written: journal.pending };
})()`;

interface Run {
  over50: number;
  frames: number;
  written: number;
}

async function frameRun(page: Page, records: number): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  try {
    return await page.evaluate<Run>(RUN_SCRIPT(records));
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function addSlides(service: TestService): Promise<void> {
  await service.admin.updateVehicle({ transition_seconds: 5 });
  for (const title of ["Uno", "Dos", "Tres"]) {
    await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title });
  }
}

async function framesWhileWriting(browser: Browser): Promise<void> {
  const service = await startTestService({ distDir: DIST });
  const context = await browser.newContext({ viewport: LANDSCAPE, bypassCSP: true });
  try {
    await addSlides(service);
    await context.route(`**${JOURNAL_PATH}*`, (route) => {
      const name = new URL(route.request().url()).pathname.slice(JOURNAL_PATH.length);
      return route.fulfill({ body: readFileSync(join(JOURNAL_DIST, name)), contentType: "text/javascript" });
    });
    const page = await context.newPage();
    await pairDisplay(page, service);
    const runs: { writing: Run[]; quiet: Run[] } = { writing: [], quiet: [] };
    for (let round = 1; round <= ROUNDS; round++) {
      runs.quiet.push(await frameRun(page, 0));
      runs.writing.push(await frameRun(page, RECORDS));
      progress(`round ${round}: ${JSON.stringify({ quiet: runs.quiet.at(-1), writing: runs.writing.at(-1) })}`);
    }
    const quiet = median(runs.quiet.map((run) => run.over50));
    const writing = median(runs.writing.map((run) => run.over50));
    console.log(
      `frames over 50 ms at ${THROTTLE}x CPU in ${SECONDS} s (median of ${ROUNDS}): ` +
        `${writing} while ${RECORDS} records are written, ${quiet} with none written (baseline); ` +
        `frames drawn ${median(runs.writing.map((run) => run.frames))} and ${median(runs.quiet.map((run) => run.frames))}; ` +
        `records on disk after each writing run: ${runs.writing.map((run) => run.written).join(", ")}`,
    );
    console.log(
      `  goal: ${GOAL_EXTRA_SLOW_FRAMES} more than the baseline: ${writing - quiet <= GOAL_EXTRA_SLOW_FRAMES ? "met" : "missed"}`,
    );
  } finally {
    await context.close();
    await service.close();
  }
}

async function bytesPerHour(browser: Browser): Promise<void> {
  const service = await startTestService({ distDir: DIST });
  const context = await browser.newContext({ viewport: LANDSCAPE });
  try {
    await addSlides(service);
    const page = await context.newPage();
    let sends = 0;
    let bytes = 0;
    let records = 0;
    page.on("requestfinished", (request) => {
      if (request.method() !== "POST" || !request.url().endsWith("/api/v1/vehicle/plays")) return;
      void request.sizes().then((sizes) => {
        sends++;
        records += (JSON.parse(request.postData() ?? '{"plays":[]}') as { plays: unknown[] }).plays.length;
        const requestLine = `POST ${new URL(request.url()).pathname} HTTP/1.1\r\n`.length;
        bytes +=
          requestLine +
          sizes.requestHeadersSize +
          sizes.requestBodySize +
          sizes.responseHeadersSize +
          sizes.responseBodySize;
      });
    });
    await pairDisplay(page, service);
    progress(`counting the sender's bytes for ${BYTES_MINUTES} minutes`);
    const counted = { sends, bytes, records };
    await page.waitForTimeout(BYTES_MINUTES * 60_000);
    const perHour = 60 / BYTES_MINUTES;
    console.log(
      `sender, carousel of 5 s slides (3 promotions and the QR panel between them), over ${BYTES_MINUTES} min: ` +
        `${sends - counted.sends} sends, ${records - counted.records} records; ` +
        `${Math.round((bytes - counted.bytes) * perHour)} bytes an hour both ways ` +
        `(${Math.round((sends - counted.sends) * perHour)} sends, ${Math.round((records - counted.records) * perHour)} records an hour)`,
    );
  } finally {
    await context.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  await buildAll();
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    await framesWhileWriting(browser);
    await bytesPerHour(browser);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Frames of the carousel that show only the bare background, in the built display in
// Chromium against the dev vehicle service: 100 transitions, in turns image to image,
// image to video, video to QR panel and QR panel to image, all promotions cached on disk.
// Every painted frame is taken from a screencast (CDP Page.startScreencast) and sampled
// on a grid over the upper part of the slide; a frame counts as bare when every sample
// is a background colour: the default background (served here as a plain magenta picture,
// so that it cannot be mistaken for a promotion), the slide's own dark blue or the
// dashboard's. The CPU is slowed four times, as on a head unit. Prints the bare frames per
// kind of transition (goal 0) and the start-up of the paired display with its promotions on
// disk: the time from its first paint to its first screen with content and the bare frames
// on the way (the median of seven starts, as one start varies with the machine's load).
//
//   npx tsx bench/slide-transition-frames.ts            (builds into bench-dist first)
//   MAROVELA_BENCH_SKIP_BUILD=1 npx tsx bench/slide-transition-frames.ts
//   MAROVELA_BENCH_TRANSITIONS=100, MAROVELA_BENCH_DIST   the count and the build folder
//   MAROVELA_BENCH_THROTTLE=4      the CPU slow-down
//   MAROVELA_BENCH_FRAMES=<folder>  writes the bare frames there as PNG files
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { ACCESS_TOKEN_KEY, VehicleApi } from "../src/api/VehicleApi";
import { MemoryDeviceInfo } from "../src/platform/deviceInfo.memory";
import { MemorySecureStore } from "../src/platform/secureStore.memory";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { LANDSCAPE } from "../tests/e2e/support/screens";
import { startTestService, type TestService } from "../tests/e2e/support/service";

const DIST = resolve(process.env.MAROVELA_BENCH_DIST || "bench-dist");
const TRANSITIONS = Number(process.env.MAROVELA_BENCH_TRANSITIONS || 100);
const FRAMES_DIR = process.env.MAROVELA_BENCH_FRAMES || "";
/** The CPU slowed as on a vehicle's head unit (as in the QR panel's frame benchmark). */
const THROTTLE = Number(process.env.MAROVELA_BENCH_THROTTLE || 4);
/** How long a slot stays before the next step: the fade (0.65 s) and a margin. */
const DWELL_MS = 1600;
/** Start-ups measured; the median is printed, as one start varies with the machine's load. */
const START_RUNS = 7;
const MAGENTA = [255, 0, 255] as const;
/** The dark blues of the slide's own background and the dashboard's, with a margin. */
const NAVY = { r: [0x06, 0x1f], g: [0x0f, 0x36], b: [0x20, 0x5c] } as const;

type Kind = "image to image" | "image to video" | "video to QR panel" | "QR panel to image";
interface Frame {
  at: number;
  data: string;
}
type HarnessWindow = Window & {
  harness: {
    carousel: {
      mount(token: string): void;
      advance(steps: number): void;
      slot(): { key: string; body: string; localFiles: number };
    };
  };
};

const progress = (text: string) => process.stderr.write(`${text}\n`);

function build(): void {
  if (process.env.MAROVELA_BENCH_SKIP_BUILD === "1") return;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: DIST, MAROVELA_TEST_HARNESS: "1" },
  });
}

/** A plain magenta picture, drawn by Chromium, that stands for the default background. */
async function magentaPicture(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><canvas width=64 height=64></canvas>");
  const url = await page.evaluate(`(() => {
    const canvas = document.querySelector("canvas");
    const g = canvas.getContext("2d");
    g.fillStyle = "rgb(${MAGENTA.join(",")})";
    g.fillRect(0, 0, 64, 64);
    return canvas.toDataURL("image/png");
  })()`);
  await page.close();
  return Buffer.from(String(url).split(",")[1], "base64");
}

/**
 * A page that decodes screencast frames and tells which are bare. It samples a grid from
 * 12 % to 88 % across and 14 % to 44 % down: above the slide's shade and title, below the
 * top bar, away from the floating button.
 */
async function analyser(browser: Browser): Promise<(frames: Frame[]) => Promise<boolean[]>> {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><canvas></canvas>");
  await page.evaluate(`window.bare = async (frames, magenta, navy) => {
    const canvas = document.querySelector("canvas");
    const g = canvas.getContext("2d", { willReadFrequently: true });
    const near = (p, c) => Math.abs(p[0] - c[0]) + Math.abs(p[1] - c[1]) + Math.abs(p[2] - c[2]) < 60;
    const inNavy = (p) => p[0] >= navy.r[0] && p[0] <= navy.r[1] && p[1] >= navy.g[0] && p[1] <= navy.g[1] && p[2] >= navy.b[0] && p[2] <= navy.b[1];
    const out = [];
    for (const data of frames) {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      g.drawImage(bitmap, 0, 0);
      let bare = true;
      for (let i = 0; i < 8 && bare; i++) {
        for (let j = 0; j < 4 && bare; j++) {
          const x = Math.round(bitmap.width * (0.12 + (0.76 * i) / 7));
          const y = Math.round(bitmap.height * (0.14 + (0.3 * j) / 3));
          const p = g.getImageData(x, y, 1, 1).data;
          if (!near(p, magenta) && !inNavy(p)) bare = false;
        }
      }
      out.push(bare);
    }
    return out;
  }`);
  return (frames) =>
    page.evaluate(
      ([list, magenta, navy]) =>
        (window as unknown as { bare(f: string[], m: unknown, n: unknown): Promise<boolean[]> }).bare(
          list as string[],
          magenta,
          navy,
        ),
      [frames.map((f) => f.data), MAGENTA, NAVY] as const,
    );
}

/** Every frame the page paints from now on, with its time in ms (performance clock of the bench). */
async function screencast(page: Page): Promise<{ cdp: CDPSession; frames: Frame[] }> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on("Page.screencastFrame", (event) => {
    frames.push({ at: performance.now(), data: event.data });
    void cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => {});
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await cdp.send("Page.startScreencast", { format: "png", maxWidth: 320, maxHeight: 200 });
  return { cdp, frames };
}

async function pairedToken(service: TestService): Promise<string> {
  const store = new MemorySecureStore();
  const pairing = new VehicleApi({
    baseAddress: service.apiBase,
    store,
    deviceInfo: new MemoryDeviceInfo({ release: "14", apiLevel: 34 }),
  });
  await pairing.pair(await service.admin.createPairingCode());
  const token = store.entries.get(ACCESS_TOKEN_KEY);
  if (!token) throw new Error("pairing gave no token");
  return token;
}

const slot = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).harness.carousel.slot());

/**
 * The display itself opened again once paired and cached: the frames from its first paint
 * to the first one with content (a promotion or the QR panel), and how many were bare.
 */
async function startUp(
  browser: Browser,
  service: TestService,
  magenta: Buffer,
  isBare: (frames: Frame[]) => Promise<boolean[]>,
): Promise<{ firstContentMs: string; bare: number; runs: string[] }> {
  const context = await browser.newContext({ viewport: LANDSCAPE, serviceWorkers: "block" });
  try {
    await context.route("**/assets/images/marovela-default-background.jpg", (route) =>
      route.fulfill({ body: magenta, contentType: "image/png" }),
    );
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByTestId("pairing-code").fill(await service.admin.createPairingCode());
    await page.getByTestId("pair-button").click();
    await page.getByTestId("promotion-slide").or(page.getByTestId("qr-panel")).first().waitFor({ timeout: 20_000 });
    // The cache's first pass.
    await page.waitForTimeout(3000);
    const { cdp, frames } = await screencast(page);
    const times: number[] = [];
    const bareCounts: number[] = [];
    for (let run = 0; run < START_RUNS; run++) {
      await page.goto("about:blank");
      await page.waitForTimeout(300);
      frames.splice(0);
      await page.goto(service.url);
      await page.getByTestId("promotion-slide").or(page.getByTestId("qr-panel")).first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1500);
      // Frames of the blank page before the display's first paint are white, never bare.
      const taken = frames.splice(0);
      const bare = await isBare(taken);
      const firstPaint = Math.max(0, bare.indexOf(true));
      const content = bare.findIndex((isBareFrame, i) => i > firstPaint && !isBareFrame);
      if (FRAMES_DIR && run === 0) {
        mkdirSync(FRAMES_DIR, { recursive: true });
        taken.forEach((frame, i) => {
          if (i <= (content < 0 ? taken.length : content + 2))
            writeFileSync(join(FRAMES_DIR, `start-${i}${bare[i] ? "-bare" : ""}.png`), frame.data, "base64");
        });
      }
      times.push(content < 0 ? Number.POSITIVE_INFINITY : taken[content].at - taken[firstPaint].at);
      bareCounts.push(
        content < 0 ? bare.filter(Boolean).length : bare.slice(firstPaint, content).filter(Boolean).length,
      );
    }
    await cdp.send("Page.stopScreencast");
    const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
    return { firstContentMs: median(times).toFixed(0), bare: median(bareCounts), runs: times.map((t) => t.toFixed(0)) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  build();
  const service = await startTestService({ distDir: DIST });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
  });
  try {
    // Long slide times: only the bench moves the carousel on.
    await service.admin.updateVehicle({ transition_seconds: 120 });
    const first = await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image" });
    const second = await service.admin.addPromotion({ media: "wallet-pampa.png", media_type: "image" });
    const video = await service.admin.addPromotion({ media: "promo-clip.webm", media_type: "video" });
    const token = await pairedToken(service);
    const magenta = await magentaPicture(browser);
    const isBare = await analyser(browser);

    // The offline service worker would keep the real default background; none here.
    const context = await browser.newContext({ viewport: LANDSCAPE, serviceWorkers: "block" });
    await context.route("**/assets/images/marovela-default-background.jpg", (route) =>
      route.fulfill({ body: magenta, contentType: "image/png" }),
    );
    const page = await context.newPage();
    page.on("pageerror", (error) => progress(`page error: ${error.message}`));
    await page.goto(`${service.url}/tests/harness/index.html`);
    await page.waitForFunction(() => Boolean((window as unknown as HarnessWindow).harness?.carousel));

    // A first visit caches the three promotions, as a display does before it goes round.
    await page.evaluate((t) => (window as unknown as HarnessWindow).harness.carousel.mount(t), token);
    const deadline = Date.now() + 60_000;
    while ((await slot(page)).localFiles < 3) {
      if (Date.now() > deadline) throw new Error("the promotions were not cached");
      await page.waitForTimeout(200);
    }
    progress("promotions cached");

    const { cdp, frames } = await screencast(page);

    const ids = { image: `promotion-${first}`, second: `promotion-${second}`, video: `promotion-${video}` };
    const kindOf = (from: string, to: string): Kind | null => {
      const of = (key: string) =>
        key === ids.image || key === ids.second ? "image" : key === ids.video ? "video" : key === "qr" ? "qr" : null;
      const pair = `${of(from)}>${of(to)}`;
      if (pair === "image>image") return "image to image";
      if (pair === "image>video") return "image to video";
      if (pair === "video>qr") return "video to QR panel";
      if (pair === "qr>image") return "QR panel to image";
      return null;
    };
    // Slots: first image, QR, second image, QR, video, QR. Two steps skip a QR panel.
    const stepsFrom = (key: string) => (key === ids.image || key === ids.second ? 2 : 1);
    // Onto the first image from wherever the start left the carousel.
    for (let i = 0; i < 8 && (await slot(page)).key !== ids.image; i++) {
      await page.evaluate(() => (window as unknown as HarnessWindow).harness.carousel.advance(1));
      await page.waitForTimeout(DWELL_MS);
    }
    if ((await slot(page)).key !== ids.image) throw new Error("the carousel never showed the first image");

    const perKind = new Map<Kind, { transitions: number; bare: number; bareMs: number }>();
    let saved = 0;
    for (let n = 0; n < TRANSITIONS; ) {
      const from = (await slot(page)).key;
      frames.splice(0);
      await page.evaluate(
        (steps) => (window as unknown as HarnessWindow).harness.carousel.advance(steps),
        stepsFrom(from),
      );
      const to = (await slot(page)).key;
      await page.waitForTimeout(DWELL_MS);
      const taken = frames.splice(0);
      const kind = kindOf(from, to);
      // The video may have ended by itself meanwhile: that step is not one of the four.
      if (!kind || (await slot(page)).key !== to) continue;
      n++;
      const bare = await isBare(taken);
      const entry = perKind.get(kind) ?? { transitions: 0, bare: 0, bareMs: 0 };
      entry.transitions++;
      for (let i = 0; i < taken.length; i++) {
        if (!bare[i]) continue;
        entry.bare++;
        entry.bareMs += (taken[i + 1]?.at ?? taken[i].at) - taken[i].at;
        if (FRAMES_DIR && saved < 40) {
          mkdirSync(FRAMES_DIR, { recursive: true });
          writeFileSync(join(FRAMES_DIR, `bare-${n}-${kind.replaceAll(" ", "-")}-${i}.png`), taken[i].data, "base64");
          saved++;
        }
      }
      perKind.set(kind, entry);
    }
    await cdp.send("Page.stopScreencast");

    let total = 0;
    console.log(`${TRANSITIONS} transitions, frames showing only the background (goal 0):`);
    for (const [kind, entry] of perKind) {
      total += entry.bare;
      console.log(
        `  ${kind.padEnd(18)} ${String(entry.transitions).padStart(3)} transitions: ${entry.bare} bare frames (${entry.bareMs.toFixed(0)} ms)`,
      );
    }
    console.log(`  all: ${total} bare frames`);
    await context.close();

    const start = await startUp(browser, service, magenta, isBare);
    console.log(
      `start-up of the display (paired, promotions on disk), median of ${START_RUNS}: first screen with content ${start.firstContentMs} ms after the first paint, ${start.bare} bare frames before it (runs: ${start.runs.join(", ")} ms)`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();

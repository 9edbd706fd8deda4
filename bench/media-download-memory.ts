// Peak memory of the display's renderer process while the promotion cache downloads
// a 50 MB and a 500 MB media file from 127.0.0.1 into the private file system.
// The body must stream to disk: the larger file should cost at most 32 MB more.
// Measured for the display's own route (the download worker) and for the fallback
// that streams through the page, used where a platform has no such worker.
//
//   npx tsx bench/media-download-memory.ts            (builds the test display when missing)
//   MAROVELA_E2E_DIST=test-dist-x npx tsx bench/media-download-memory.ts
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { startAppServer, startMediaServer } from "../tests/e2e/cache/servers";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { E2E_DIST } from "../tests/e2e/support/paths";

const MB = 1024 * 1024;
const SIZES = [50 * MB, 500 * MB];
const GOAL_BYTES = 32 * MB;

function processTree(root: number): number[] {
  const rows = execFileSync("ps", ["-eo", "pid=,ppid="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found = [root];
  for (let i = 0; i < found.length; i++) {
    for (const [pid, ppid] of rows) if (ppid === found[i]) found.push(pid);
  }
  return found;
}

function renderers(browserPid: number): number[] {
  return processTree(browserPid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
    } catch {
      return false;
    }
  });
}

/** VmRSS and VmHWM in bytes, or null when the process is gone. */
function memory(pid: number): { rss: number; hwm: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
    return { rss: field("VmRSS"), hwm: field("VmHWM") };
  } catch {
    return null;
  }
}

/** Sets the process's peak (VmHWM) back to its current size. */
function resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    // Not ours to reset; its peak then starts earlier.
  }
}

function mb(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}

async function main(): Promise<void> {
  if (!existsSync(`${E2E_DIST}/tests/harness/index.html`)) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: E2E_DIST, MAROVELA_TEST_HARNESS: "1" },
    });
  }
  const app = await startAppServer();
  const media = await startMediaServer();
  const server = await chromium.launchServer({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const browserPid = server.process().pid;
  const browser = await chromium.connect(server.wsEndpoint());
  if (!browserPid) throw new Error("No browser process to measure");
  const growth: Record<string, number[]> = { worker: [], page: [] };
  try {
    for (const route of ["worker", "page"] as const)
      for (const size of SIZES) {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(app.harnessUrl);
        await page.waitForFunction(() =>
          Boolean((window as unknown as { harness?: { cache?: unknown } }).harness?.cache),
        );
        const url = media.serve(`/bench-${size}.mp4`, { status: 200, size });
        await page.evaluate(
          ([list, route]) => {
            // biome-ignore lint/suspicious/noExplicitAny: harness entries are reached by name.
            const cache = (window as any).harness.cache;
            cache.downloadThroughPage(route === "page");
            cache.open("bench", "bench-token");
            cache.setPromotions("bench", list);
          },
          [JSON.stringify([{ id: 1, media_type: "video", media_url: url }]), route] as const,
        );
        // Let the page settle, then take every renderer's size as the starting point.
        await page.waitForTimeout(1000);
        const before = new Map<number, number>();
        for (const pid of renderers(browserPid)) {
          resetPeak(pid);
          const now = memory(pid);
          if (now) before.set(pid, now.rss);
        }
        const started = Date.now();
        const stored = await page.evaluate(async () => {
          // biome-ignore lint/suspicious/noExplicitAny: harness entries are reached by name.
          const cache = (window as any).harness.cache;
          await cache.cache("bench");
          const list = JSON.parse(cache.promotions("bench"));
          const files = await cache.listFiles();
          return files[list[0].cached_media_path] ?? null;
        });
        const seconds = (Date.now() - started) / 1000;
        if (stored !== size) throw new Error(`The ${mb(size)} download left ${stored} bytes`);
        // The page's renderer is the one that grew the most.
        let best = { pid: 0, growth: -1, rss: 0, hwm: 0 };
        for (const [pid, start] of before) {
          const now = memory(pid);
          if (now && now.hwm - start > best.growth) best = { pid, growth: now.hwm - start, rss: start, hwm: now.hwm };
        }
        growth[route].push(best.growth);
        console.log(
          `${route === "worker" ? "download worker" : "through page  "} ${mb(size).padStart(9)}: renderer ${best.pid} RSS before ${mb(best.rss)}, peak ${mb(best.hwm)}, ` +
            `peak growth ${mb(best.growth)}; ${seconds.toFixed(1)} s (${mb(size / seconds)}/s)`,
        );
        await page.evaluate(() =>
          (window as unknown as { harness: { cache: { clearFiles(): Promise<void> } } }).harness.cache.clearFiles(),
        );
        await context.close();
      }
  } finally {
    await browser.close();
    await server.close();
    await media.close();
    await app.close();
  }
  for (const route of ["worker", "page"] as const) {
    const extra = growth[route][1] - growth[route][0];
    const verdict = extra <= GOAL_BYTES ? "met" : "NOT met";
    console.log(`${route}: 500 MB costs ${mb(extra)} more than 50 MB (goal: at most ${mb(GOAL_BYTES)}): ${verdict}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

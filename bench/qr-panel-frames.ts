// Frame pacing of the QR panel on a slow device: the built display's QR panel with both
// codes and the reconnect banner, in Chromium with the CPU slowed four times, for 20 s
// in each orientation. Prints frame interval p50/p95, frames over 50 ms and main-thread
// busy time per second.
//
//   npx tsx bench/qr-panel-frames.ts            (builds into bench-dist first)
//   MAROVELA_BENCH_SKIP_BUILD=1 npx tsx bench/qr-panel-frames.ts
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { startTestService } from "../tests/e2e/support/service";

const DIST = resolve(process.env.MAROVELA_BENCH_DIST || "bench-dist");
const SECONDS = Number(process.env.MAROVELA_BENCH_SECONDS || 20);
const THROTTLE = 4;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function main(): Promise<void> {
  if (process.env.MAROVELA_BENCH_SKIP_BUILD !== "1") {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: DIST, MAROVELA_TEST_HARNESS: "1" },
    });
  }
  const service = await startTestService({ distDir: DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    for (const viewport of [
      { name: "landscape 1280x800", width: 1280, height: 800 },
      { name: "portrait 800x1280", width: 800, height: 1280 },
    ]) {
      const page = await browser.newPage({ viewport });
      await page.goto(`${service.url}/tests/harness/index.html`);
      await page.waitForFunction(() =>
        Boolean((window as unknown as { harness?: { panels?: unknown } }).harness?.panels),
      );
      await page.evaluate(() => {
        const h = (window as unknown as { harness: { panels: { mount(m: unknown): void } } }).harness.panels;
        h.mount({
          kind: "qr",
          passengerUrls: {
            es: "https://ride.marovela.example/p/8f3k2?lang=es",
            en: "https://ride.marovela.example/p/8f3k2?lang=en",
          },
          errorMessage: "Reconnecting to the Marovela server…",
        });
      });
      await page.getByText("RECONNECTING TO MAROVELA").waitFor();
      await page.getByRole("img", { name: "qr code" }).first().waitFor();

      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      await cdp.send("Performance.enable");
      // Let the first card change and the fonts settle before measuring.
      await page.waitForTimeout(1500);
      const taskDuration = async () => {
        const { metrics } = await cdp.send("Performance.getMetrics");
        return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
      };
      const busyBefore = await taskDuration();
      // A source string: tsx would wrap a function with helpers the page does not have.
      const intervals = await page.evaluate<number[]>(`new Promise((done) => {
        const times = [];
        const start = performance.now();
        const tick = (now) => {
          times.push(now);
          if (now - start < ${SECONDS * 1000}) requestAnimationFrame(tick);
          else done(times.slice(1).map((t, i) => t - times[i]));
        };
        requestAnimationFrame(tick);
      })`);
      const busyAfter = await taskDuration();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

      const sorted = [...intervals].sort((a, b) => a - b);
      const over50 = intervals.filter((d) => d > 50).length;
      const busyPerSecond = (busyAfter - busyBefore) / SECONDS;
      console.log(
        `QR panel, ${viewport.name}, CPU ${THROTTLE}x slower, ${SECONDS} s: ` +
          `${intervals.length} frames, interval p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
          `p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms, ` +
          `frames over 50 ms ${over50}, main-thread busy ${busyPerSecond.toFixed(3)} s per s`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

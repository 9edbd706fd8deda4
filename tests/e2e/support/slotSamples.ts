// What the carousel showed, sampled in the page every 50 ms: the keys of the slots on
// screen, the QR codes drawn and the promotion video's place, for tests of what followed what.
import { expect, type Page } from "@playwright/test";

export interface SlotSample {
  /** The page's performance.now() at the sample. */
  at: number;
  /** The keys of the slots on screen: two during a cross-fade. */
  keys: string[];
  /** The QR codes drawn in the QR slot. */
  codes: number;
  /** The promotion video on screen, where there is one: its place and length in seconds. */
  video: { time: number; duration: number } | null;
}

type SampledWindow = Window & { __slots: SlotSample[] };

/** Starts sampling, from now on. */
export async function sampleSlots(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as SampledWindow;
    w.__slots = [];
    const sample = () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="promotion-video"] video');
      w.__slots.push({
        at: performance.now(),
        keys: [...document.querySelectorAll("[data-slot]")].map((e) => e.getAttribute("data-slot") ?? ""),
        codes: document.querySelectorAll('[data-slot="qr"] [data-testid="qr-code"]').length,
        video: video ? { time: video.currentTime, duration: video.duration } : null,
      });
    };
    sample();
    setInterval(sample, 50);
  });
}

export function slotSamples(page: Page): Promise<SlotSample[]> {
  return page.evaluate(() => (window as unknown as SampledWindow).__slots);
}

/** The slots shown alone, in turn, each with the first and last sample that showed it. */
export function slotsInTurn(samples: readonly SlotSample[]): Array<{ key: string; from: number; to: number }> {
  const turns: Array<{ key: string; from: number; to: number }> = [];
  for (const sample of samples) {
    if (sample.keys.length !== 1) continue;
    const key = sample.keys[0]!;
    const last = turns.at(-1);
    if (last?.key === key) last.to = sample.at;
    else turns.push({ key, from: sample.at, to: sample.at });
  }
  return turns;
}

/** Waits until the promotion video of `promotionId` is under way, with most of it still to play. */
export async function videoUnderWay(page: Page, promotionId: number | string): Promise<void> {
  const video = page.locator(`[data-slot="promotion-${promotionId}"] [data-testid="promotion-video"] video`);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0), {
      timeout: 45_000,
      intervals: [50],
    })
    .toBeGreaterThan(0.3);
}

// What the display showed, seen from outside: each slot element's arrival on screen, timed
// in the page and kept in the test, so a browser that is killed leaves its log behind; and
// the play records the service stored.
import type { BrowserContext, Page } from "@playwright/test";
import { expect } from "@playwright/test";
import type { TestService } from "../support/service";

/** A slot came on screen at `at` (ms since the epoch); it stayed until the next one came. */
export interface SlotArrival {
  key: string;
  at: number;
}

/** A slot on screen from `from` to `to` (the next arrival, or the end of its browser). */
export interface SlotShown {
  key: string;
  from: number;
  to: number;
}

export interface StoredPlay {
  id: string;
  kind: string;
  promotion_id: string | null;
  started_at: number;
  shown_ms: number;
  outcome: string;
  during_ride: number;
  from_cache: number;
  calm: number;
}

const ARRIVALS_SCRIPT = `(() => {
  const seen = (node) => {
    if (!(node instanceof Element)) return;
    const slots = node.matches("[data-slot]") ? [node] : [...node.querySelectorAll("[data-slot]")];
    for (const slot of slots) {
      // The early paint's copy of the last screen is a picture held until the app draws, not a slide shown.
      if (slot.closest("#early-screen")) continue;
      window.__slotArrived(slot.getAttribute("data-slot"), Date.now());
    }
  };
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) seen(node);
  }).observe(document, { childList: true, subtree: true });
})()`;

/** Logs, in the test, every slot that comes on screen in the pages of `target` from now on. */
export async function logSlotArrivals(target: BrowserContext | Page, log: SlotArrival[]): Promise<void> {
  await target.exposeFunction("__slotArrived", (key: string, at: number) => {
    log.push({ key, at });
  });
  await target.addInitScript(ARRIVALS_SCRIPT);
}

/**
 * The slots in turn, each until the next arrival of another; the last one until `end`. A slot
 * drawn again under the same key (the screen laid out anew) is the same slot still on screen.
 */
export function slotsShown(log: readonly SlotArrival[], end: number): SlotShown[] {
  const turns = log.filter((arrival, i) => arrival.key !== log[i - 1]?.key);
  return turns.map((arrival, i) => ({ key: arrival.key, from: arrival.at, to: turns[i + 1]?.at ?? end }));
}

/** The promotion slides among them, with the promotion's id from the slot's key ("promotion-7"). */
export function promotionSlides(shown: readonly SlotShown[]): Array<SlotShown & { promotionId: string }> {
  return shown.flatMap((slot) => {
    const match = /^promotion-(.+)$/.exec(slot.key);
    return match ? [{ ...slot, promotionId: match[1]! }] : [];
  });
}

export function storedPlays(service: TestService): StoredPlay[] {
  return service.handle.db.prepare("SELECT * FROM plays ORDER BY started_at, id").all() as StoredPlay[];
}

/** The stored records of a slide: its promotion, started within a second of its arrival. */
export function recordsOf(plays: readonly StoredPlay[], slide: SlotShown & { promotionId: string }): StoredPlay[] {
  return plays.filter(
    (play) =>
      play.kind === "promotion" &&
      play.promotion_id === slide.promotionId &&
      Math.abs(play.started_at - slide.from) < 1_000,
  );
}

/** Records made in the last moments before a kill may be lost with it. */
export const LOSS_BEFORE_KILL_MS = 5_000;

/** Waits until every slide has a stored record: the journal delivered what was shown. */
export async function everySlideStored(
  service: TestService,
  slides: ReadonlyArray<SlotShown & { promotionId: string }>,
): Promise<void> {
  await expect
    .poll(() => slides.filter((slide) => recordsOf(storedPlays(service), slide).length === 0).map((s) => s.key), {
      timeout: 70_000,
      intervals: [1_000],
    })
    .toEqual([]);
}

/**
 * Each slide has exactly one stored record, completed with the time it was on screen to
 * within a second; the slide the kill ended (its `to` is `killedAt`) is cut, with at most
 * the last few seconds lost. No stored record stands for anything but one of `everySlide`.
 */
export function expectOneRecordEach(
  service: TestService,
  slides: ReadonlyArray<SlotShown & { promotionId: string }>,
  killedAt: number,
  everySlide: ReadonlyArray<SlotShown & { promotionId: string }>,
): void {
  const plays = storedPlays(service).filter((play) => play.kind === "promotion");
  for (const slide of slides) {
    const [record, ...twice] = recordsOf(plays, slide);
    const onScreen = slide.to - slide.from;
    const seen = { slide: slide.key, from: new Date(slide.from).toISOString() };
    expect({ ...seen, twice }).toEqual({ ...seen, twice: [] });
    if (slide.to === killedAt) {
      // Cut by the kill, with the time shown as the last flush before it wrote it.
      expect({ ...seen, outcome: record!.outcome }).toEqual({ ...seen, outcome: "cut" });
      expect(record!.shown_ms).toBeGreaterThan(onScreen - LOSS_BEFORE_KILL_MS);
      expect(record!.shown_ms).toBeLessThan(onScreen + 1_000);
    } else {
      const times = { shown: record!.shown_ms, onScreen };
      expect({ ...seen, ...times, outcome: record!.outcome, off: Math.abs(times.shown - onScreen) < 1_000 }).toEqual({
        ...seen,
        ...times,
        outcome: "completed",
        off: true,
      });
    }
  }
  const slideOf = (play: StoredPlay) => everySlide.filter((slide) => recordsOf([play], slide).length > 0);
  expect(storedPlays(service).filter((play) => slideOf(play).length !== 1)).toEqual([]);
  expect(new Set(plays.map((play) => play.id)).size).toBe(plays.length);
}

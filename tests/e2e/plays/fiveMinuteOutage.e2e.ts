// The journal through a real outage: the service is gone for five minutes while the carousel
// goes on, so the sender waits 30 s, 60 s, 120 s and 240 s between tries; the try after the
// service is back delivers everything. Then the browser is killed in the middle of a slide and
// started again on the same profile. The service ends up with one record of every promotion
// slide that was on screen (the last seconds before the kill may be missing), none twice,
// each with the time it was on screen to within a second.
import type { BrowserContext, Request } from "@playwright/test";
import { startFaultProxy } from "../../faultProxy/faultProxy";
import { PowerProfile } from "../cache/profile";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import {
  everySlideStored,
  expectOneRecordEach,
  logSlotArrivals,
  promotionSlides,
  recordsOf,
  type SlotArrival,
  slotsShown,
  storedPlays,
} from "./support";

const profile = new PowerProfile("marovela-plays-long-");
test.beforeEach(() => profile.create());
test.afterEach(() => profile.remove());

const PLAYS_PATH = "**/api/v1/vehicle/plays";
const OUTAGE_MS = 5 * 60_000;
/** The sender's waits after each failed try while the service is gone, and the one spanning its return. */
const BACKOFF_MS = [30_000, 60_000, 120_000, 240_000];
/** A wait is timed from the failure; a refused connection fails at once, timers run a little late. */
const BACKOFF_SLACK_MS = 2_000;
/** Under the sender's 10 s before its first try, so that try has the first slide's record. */
const SLIDE_SECONDS = 8;
/** Past the journal's flush interval, so the slide on screen at the kill was written as it stood. */
const KILL_INTO_SLIDE_MS = 3_500;

interface SendTry {
  at: number;
  /** The reply's status, or the network error. */
  result: number | string;
  /** The records the service held once the reply came. */
  storedAfter: number;
}

test("five minutes without the service and a killed browser: the sender backs off, then one record of each slide, the time on screen kept", async ({
  service,
}) => {
  test.setTimeout(9 * 60_000 + 30_000);
  const proxy = await startFaultProxy({ target: service.url, lifetimeMs: 10 * 60_000 });
  try {
    await service.admin.updateVehicle({ transition_seconds: SLIDE_SECONDS });
    for (const title of ["Uno", "Dos", "Tres"]) {
      await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title });
    }
    const arrivals: SlotArrival[] = [];
    const tries: SendTry[] = [];
    const logTries = (context: BrowserContext) => {
      const started = new Map<Request, number>();
      const isSend = (request: Request) => request.method() === "POST" && request.url().endsWith("/vehicle/plays");
      context.on("request", (request) => {
        if (isSend(request)) started.set(request, Date.now());
      });
      const ended = (request: Request, result: number | string) => {
        const at = started.get(request);
        if (at === undefined) return;
        started.delete(request);
        tries.push({ at, result, storedAfter: storedPlays(service).length });
      };
      context.on("requestfailed", (request) => ended(request, request.failure()?.errorText ?? "failed"));
      context.on("requestfinished", (request) => {
        void request.response().then((response) => ended(request, response?.status() ?? "no reply"));
      });
    };

    let page = await profile.launch();
    await logSlotArrivals(page.context(), arrivals);
    logTries(page.context());

    // The service goes the moment the display first sends: every connection is refused.
    let outageFrom = 0;
    let outage: ReturnType<typeof proxy.inject> | null = null;
    await page.context().route(PLAYS_PATH, async (route) => {
      if (outage === null) {
        outage = proxy.inject({ fault: { kind: "refuse" }, forMs: OUTAGE_MS + 60_000 });
        outageFrom = Date.now();
      }
      await route.continue();
    });
    await pairDisplay(page, service, proxy.url);
    await expect.poll(() => outageFrom, { timeout: 60_000, intervals: [250] }).toBeGreaterThan(0);
    await saveScreen(page, "plays-long-outage");

    // Five minutes on; meanwhile the display tries and fails, further apart each time.
    await expect
      .poll(() => Date.now() - outageFrom, { timeout: OUTAGE_MS + 10_000, intervals: [1_000] })
      .toBeGreaterThanOrEqual(OUTAGE_MS);
    outage!.lift();
    const outageTo = Date.now();
    const storedAtReturn = storedPlays(service).length;

    // The try after the wait that spans the return delivers the journal.
    await expect
      .poll(() => tries.find((attempt) => attempt.result === 200)?.at ?? 0, {
        timeout: BACKOFF_MS.at(-1)! + 15_000,
        intervals: [1_000],
      })
      .toBeGreaterThan(0);
    const failed = tries.filter((attempt) => attempt.result !== 200);
    const delivered = tries[failed.length]!;
    expect(tries.slice(0, failed.length)).toEqual(failed);
    expect(failed.every((attempt) => attempt.at < outageTo)).toBe(true);
    expect(storedAtReturn).toBe(0);
    expect(delivered.at).toBeGreaterThan(outageTo);
    const waits = tries.slice(1, failed.length + 1).map((attempt, i) => attempt.at - tries[i]!.at);
    expect(waits.length).toBe(BACKOFF_MS.length);
    waits.forEach((wait, i) => {
      const step = { step: i, wait, want: BACKOFF_MS[i] };
      expect({ ...step, inStep: wait >= BACKOFF_MS[i]! && wait < BACKOFF_MS[i]! + BACKOFF_SLACK_MS }).toEqual({
        ...step,
        inStep: true,
      });
    });
    // Every slide over by the delivering try went with it (500 at a time is more than enough).
    const overByDelivery = promotionSlides(slotsShown(arrivals, delivered.at)).filter(
      (slide) => slide.to < delivered.at - 1_000,
    );
    expect(delivered.storedAfter).toBeGreaterThanOrEqual(overByDelivery.length);
    const storedThen = storedPlays(service);
    expect(overByDelivery.filter((slide) => recordsOf(storedThen, slide).length === 0).map((s) => s.key)).toEqual([]);

    // The kill comes with a promotion 3.5 s on screen: a flush has written it as it stood.
    await expect
      .poll(
        () => {
          const last = arrivals.at(-1);
          return last?.key.startsWith("promotion-") === true && Date.now() - last.at >= KILL_INTO_SLIDE_MS;
        },
        { timeout: 30_000, intervals: [50] },
      )
      .toBe(true);
    await profile.cut();
    const killedAt = Date.now();
    const beforeKill = slotsShown(arrivals, killedAt);
    arrivals.length = 0;

    page = await profile.launch();
    await logSlotArrivals(page.context(), arrivals);
    await page.goto(proxy.url);
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
    // The first promotion after the start has come and gone.
    await expect
      .poll(() => arrivals.map((arrival) => arrival.key.replace(/-.*/, "")).join(" "), { timeout: 30_000 })
      .toMatch(/promotion qr/);
    const lookedAt = Date.now();
    const afterRestart = slotsShown(arrivals, lookedAt).filter((slot) => slot.to < lookedAt);

    const slides = promotionSlides([...beforeKill, ...afterRestart]);
    expect(slides.filter((slide) => slide.to <= killedAt).length).toBeGreaterThanOrEqual(20);
    expect(slides.filter((slide) => slide.from > outageFrom && slide.to < outageTo).length).toBeGreaterThanOrEqual(15);
    await everySlideStored(service, slides);
    expectOneRecordEach(
      service,
      slides,
      killedAt,
      promotionSlides([...beforeKill, ...slotsShown(arrivals, Date.now())]),
    );
    await saveScreen(page, "plays-long-after-restart");
  } finally {
    await proxy.close();
  }
});

// The journal through an outage and a power cut: promotion slides go by while the service
// is up, while it refuses every connection, and after; then the browser is killed, before
// the sender tries again, and started again on the same profile. The service ends up with
// one record of every slide that was on screen (those of the last five seconds before the
// kill may be missing), none twice, each with the time it was on screen to within a second.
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

const profile = new PowerProfile("marovela-plays-");
test.beforeEach(() => profile.create());
test.afterEach(() => profile.remove());

/** Past the journal's flush interval, so the slide on screen at the kill was written as it stood. */
const KILL_INTO_SLIDE_MS = 3_500;

test("slides shown through an outage and a killed browser: one record each, none twice, the time on screen kept", async ({
  service,
}) => {
  test.setTimeout(150_000);
  const proxy = await startFaultProxy({ target: service.url, lifetimeMs: 3 * 60_000 });
  try {
    await service.admin.updateVehicle({ transition_seconds: 5 });
    for (const title of ["Uno", "Dos", "Tres"]) {
      await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title });
    }
    const arrivals: SlotArrival[] = [];
    const slidesSoFar = () => promotionSlides(slotsShown(arrivals, Date.now())).length;
    const slidesAfter = async (n: number) => {
      const from = slidesSoFar();
      await expect.poll(slidesSoFar, { timeout: 30_000, intervals: [100] }).toBeGreaterThanOrEqual(from + n);
    };

    let page = await profile.launch();
    await logSlotArrivals(page.context(), arrivals);
    await pairDisplay(page, service, proxy.url);
    await slidesAfter(1);

    // The service is gone: every connection is refused while two promotion slides go by.
    const outage = proxy.inject({ fault: { kind: "refuse" }, forMs: 60_000 });
    const outageFrom = Date.now();
    await slidesAfter(2);
    await saveScreen(page, "plays-during-outage");
    outage.lift();
    const outageTo = Date.now();
    await slidesAfter(1);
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
    // The kill comes while the sender waits out its first failure: the slides so far are in
    // the journal on disk alone, and reach the service from there after the restart.
    const storedAtKill = storedPlays(service);
    const overBeforeKill = promotionSlides(beforeKill).filter((slide) => slide.to < killedAt);
    expect(overBeforeKill.filter((slide) => recordsOf(storedAtKill, slide).length === 0).length).toBeGreaterThan(0);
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
    expect(slides.some((slide) => slide.from > outageFrom && slide.to < outageTo)).toBe(true);
    // Delivered within a minute of being made.
    await everySlideStored(service, slides);

    // One record each, and none for a slide that was not on screen.
    expectOneRecordEach(
      service,
      slides,
      killedAt,
      promotionSlides([...beforeKill, ...slotsShown(arrivals, Date.now())]),
    );
    await saveScreen(page, "plays-after-restart");
  } finally {
    await proxy.close();
  }
});

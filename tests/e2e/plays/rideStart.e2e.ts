// What the journal says of a ride that begins on a promotion: a video playing then runs to
// its end and is recorded as completed, begun before the ride; the promotion after the codes
// is recorded during the ride; a picture the ride's codes replace at once is recorded as cut.
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { videoUnderWay } from "../support/slotSamples";
import { logSlotArrivals, promotionSlides, recordsOf, type SlotArrival, slotsShown, storedPlays } from "./support";

test("a ride begun during a video: the video completed before the ride, the next promotion during it; a picture the ride brings the codes over is cut", async ({
  page,
  service,
}) => {
  test.setTimeout(150_000);
  await service.admin.updateVehicle({ transition_seconds: 5 });
  const cafe = await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café" });
  const clip = await service.admin.addPromotion({ media: "promo-clip.webm", media_type: "video", title: "Clip" });
  const lumo = await service.admin.addPromotion({ media: "wallet-lumo.png", media_type: "image", title: "Lumo" });
  const arrivals: SlotArrival[] = [];
  await logSlotArrivals(page, arrivals);
  await pairDisplay(page, service);
  const last = () => arrivals.at(-1)?.key;

  await videoUnderWay(page, clip);
  await service.admin.startSession();
  await expect.poll(last, { timeout: 20_000 }).toBe(`promotion-${lumo}`);
  await expect.poll(last, { timeout: 20_000 }).toBe("qr");

  await service.admin.stopSession("ads");
  await expect.poll(last, { timeout: 30_000 }).toBe(`promotion-${cafe}`);
  await service.admin.startSession();
  await expect.poll(last, { timeout: 15_000 }).toBe("qr");

  const slides = promotionSlides(slotsShown(arrivals, Date.now()));
  const slideOf = (id: number, from = 0) =>
    slides.find((slide) => slide.promotionId === String(id) && slide.from >= from)!;
  const clipSlide = slideOf(clip);
  const lumoSlide = slideOf(lumo, clipSlide.from);
  const cafeSlide = slideOf(cafe, lumoSlide.from);
  const recorded = async (slide: typeof clipSlide) => {
    await expect.poll(() => recordsOf(storedPlays(service), slide).length, { timeout: 60_000 }).toBe(1);
    return recordsOf(storedPlays(service), slide)[0]!;
  };
  const clipPlay = await recorded(clipSlide);
  expect(clipPlay).toMatchObject({ outcome: "completed", during_ride: 0 });
  expect(Math.abs(clipPlay.shown_ms - (clipSlide.to - clipSlide.from))).toBeLessThan(1_000);
  expect(await recorded(lumoSlide)).toMatchObject({ outcome: "completed", during_ride: 1 });
  const cafePlay = await recorded(cafeSlide);
  expect(cafePlay).toMatchObject({ outcome: "cut", during_ride: 0 });
  expect(cafePlay.shown_ms).toBeLessThan(5_000);
});

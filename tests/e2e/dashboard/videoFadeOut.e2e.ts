// A promotion video that reaches its end while its slide fades out (the carousel moved on
// a moment before) must not move the carousel a second time: the QR panel stays.
import { ACCESS_TOKEN_KEY, VehicleApi } from "../../../src/api/VehicleApi";
import { MemoryDeviceInfo } from "../../../src/platform/deviceInfo.memory";
import { MemorySecureStore } from "../../../src/platform/secureStore.memory";
import { expect, test } from "../support/fixtures";
import { framesDrawn } from "../support/polls";

type CarouselWindow = Window & {
  harness: { carousel: { mount(token: string): void; advance(steps: number): void; slot(): { key: string } } };
};

test("a video that ends during its fade-out leaves the QR panel on screen", async ({ page, service }) => {
  await service.admin.updateVehicle({ transition_seconds: 120 });
  const video = await service.admin.addPromotion({ media: "promo-clip.webm", media_type: "video" });
  const store = new MemorySecureStore();
  const pairing = new VehicleApi({
    baseAddress: service.apiBase,
    store,
    deviceInfo: new MemoryDeviceInfo({ release: "14", apiLevel: 34 }),
  });
  await pairing.pair(await service.admin.createPairingCode());
  const token = store.entries.get(ACCESS_TOKEN_KEY) ?? "";

  await page.goto(`${service.url}/tests/harness/index.html`);
  await page.waitForFunction(() => Boolean((window as unknown as CarouselWindow).harness?.carousel));
  await page.evaluate((t) => (window as unknown as CarouselWindow).harness.carousel.mount(t), token);
  const slot = () => page.evaluate(() => (window as unknown as CarouselWindow).harness.carousel.slot().key);
  // The first slot is the video; it plays its four seconds.
  await expect.poll(slot, { timeout: 15_000 }).toBe(`promotion-${video}`);
  const clip = page.locator("[data-testid=promotion-video] video");
  await expect
    .poll(() => clip.evaluate((v: HTMLVideoElement) => v.duration - v.currentTime), {
      timeout: 15_000,
      intervals: [50],
    })
    .toBeLessThan(0.3);
  const ended = clip.evaluate(
    (video: HTMLVideoElement) =>
      new Promise<void>((done) => video.addEventListener("ended", () => done(), { once: true })),
  );
  await page.evaluate(() => (window as unknown as CarouselWindow).harness.carousel.advance(1));
  expect(await slot()).toBe("qr");
  // The old slide's video ends during its fade-out, then the slide is gone.
  await ended;
  await expect(page.locator("[data-slot]")).toHaveCount(1);
  await framesDrawn(page, 2);
  expect(await slot()).toBe("qr");
  await expect(page.getByTestId("qr-panel")).toBeVisible();
});

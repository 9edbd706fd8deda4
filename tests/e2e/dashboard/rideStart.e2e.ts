// A ride started while the QR slot shows: the slot holds through a slow start reply and
// the two codes show as soon as the ride is known, for the slot's full time. A ride
// started from the console brings the QR slot at the next poll.
import type { Page } from "@playwright/test";
import { type FaultProxy, startFaultProxy } from "../../faultProxy/faultProxy";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import type { TestService } from "../support/service";
import { sampleSlots, slotSamples } from "../support/slotSamples";

const TRANSITION_S = 8;
const START_REPLY_MS = 2500;

async function carouselOfTwo(service: TestService): Promise<void> {
  await service.admin.updateVehicle({ transition_seconds: TRANSITION_S });
  await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café" });
  await service.admin.addPromotion({ media: "wallet-lumo.png", media_type: "image", title: "Lumo" });
}

/** Waits for the QR slot to come in and returns the page time it did. */
async function qrSlotEntered(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const keys = [...document.querySelectorAll("[data-slot]")].map((e) => e.getAttribute("data-slot"));
      return keys.length === 1 && keys[0] !== "qr";
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForFunction(
    () => {
      const keys = [...document.querySelectorAll("[data-slot]")].map((e) => e.getAttribute("data-slot"));
      return keys.includes("qr");
    },
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  return page.evaluate(() => performance.now());
}

test.describe("a ride that begins on the carousel", () => {
  let proxy: FaultProxy;
  test.beforeEach(async ({ service }) => {
    proxy = await startFaultProxy({ target: service.url, lifetimeMs: 3 * 60_000 });
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  test("start pressed late in the QR slot, answered after 2.5 s: the slot holds and the codes follow at once", async ({
    page,
    service,
  }) => {
    test.slow();
    await carouselOfTwo(service);
    await pairDisplay(page, service, proxy.url);
    const entered = await qrSlotEntered(page);
    await expect(page.locator('[data-slot="qr"]').getByTestId("qr-placeholder")).toBeVisible();
    // Late in the slot: the reply arrives after the slot's own time ran out.
    const pressAt = entered + (TRANSITION_S * 1000 - 1500);
    await page.waitForFunction((at) => performance.now() >= at, pressAt, { polling: 20 });
    proxy.inject({
      method: "POST",
      path: "/api/v1/vehicle/session/start",
      fault: { kind: "latency", ms: START_REPLY_MS },
    });
    await expect(page.locator("[data-slot]")).toHaveCount(1);
    await sampleSlots(page);
    const pressed = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Iniciar viaje" }).first().click();

    await expect(page.locator('[data-slot="qr"]').getByTestId("qr-code")).toHaveCount(2, { timeout: 10_000 });
    await saveScreen(page, "ride-start-codes-landscape");
    // The codes keep the slot for most of a full time after they came: until the samples
    // span that long after the first with the codes.
    await page.waitForFunction(
      (span) => {
        const slots = (window as unknown as { __slots: Array<{ at: number; codes: number }> }).__slots;
        const first = slots.find((s) => s.codes === 2);
        return first !== undefined && (slots.at(-1)?.at ?? 0) - first.at >= span;
      },
      (TRANSITION_S - 1.5) * 1000,
      { timeout: 20_000 },
    );
    const samples = await slotSamples(page);
    const firstCodes = samples.find((s) => s.codes === 2);
    expect(firstCodes, "the codes showed").toBeDefined();
    const codesAfterMs = firstCodes!.at - pressed;
    test.info().annotations.push({ type: "codes after press (ms)", description: String(Math.round(codesAfterMs)) });
    console.log(`codes shown ${Math.round(codesAfterMs)} ms after the press (start reply ${START_REPLY_MS} ms)`);
    expect(codesAfterMs).toBeGreaterThanOrEqual(START_REPLY_MS - 100);
    expect(codesAfterMs).toBeLessThan(START_REPLY_MS + 1500);
    // Not one sample showed a promotion, from the press to now.
    expect(samples.filter((s) => s.keys.some((key) => key !== "qr"))).toEqual([]);
  });

  test("a ride started from the console brings the QR slot with its codes at the next poll", async ({
    page,
    service,
  }) => {
    test.slow();
    await carouselOfTwo(service);
    await pairDisplay(page, service, proxy.url);
    // Wait until a promotion is on screen, then start the ride elsewhere.
    await page.waitForFunction(
      () => {
        const keys = [...document.querySelectorAll("[data-slot]")].map((e) => e.getAttribute("data-slot"));
        return keys.length === 1 && keys[0] !== "qr";
      },
      undefined,
      { timeout: 30_000 },
    );
    const started = Date.now();
    await service.admin.startSession();
    await expect(page.locator('[data-slot="qr"]').getByTestId("qr-code")).toHaveCount(2, { timeout: 6000 });
    // One vehicle poll (4 s) at most, well before the promotion's own time ran out.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

// The offline hint: a promotion slide (most of the screen time) shows a small corner
// sign within one poll of the service going away, and loses it with the first good poll;
// the QR slot keeps its banner and no hint.
import { startFaultProxy } from "../../faultProxy/faultProxy";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

test.use({ serviceOptions: { sampleContent: true } });

// One poll interval (4 s) and the time a refused request takes to fail.
const ONE_POLL_MS = 6_000;

type Box = { x: number; y: number; width: number; height: number };
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const [layout, viewport] of [
  ["landscape", LANDSCAPE],
  ["portrait", PORTRAIT],
] as const) {
  test(`a promotion slide shows the offline hint within one poll and drops it when the service is back (${layout})`, async ({
    page,
    service,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const proxy = await startFaultProxy({ target: service.url, lifetimeMs: 3 * 60_000 });
    try {
      await service.admin.updateVehicle({ transition_seconds: 6 });
      await pairDisplay(page, service, proxy.url);
      await expect(page.getByTestId("promotion-image")).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId("offline-hint")).toHaveCount(0);

      const down = proxy.inject({ path: "/api/", fault: { kind: "refuse" }, forMs: 120_000, count: 100_000 });
      await expect(page.getByTestId("offline-hint")).toBeVisible({ timeout: ONE_POLL_MS });
      await expect(page.getByTestId("promotion-slide")).toBeVisible();
      await saveScreen(page, `offline-hint-promotion-${layout}`);

      // The hint never lies over the ride controls.
      const hint = await page.getByTestId("offline-hint").boundingBox();
      const handle = await page.getByTestId("ride-controls-handle").boundingBox();
      expect(hint && handle).toBeTruthy();
      expect(overlaps(hint!, handle!)).toBe(false);

      // The QR slot keeps its banner and shows no hint.
      await expect(page.getByTestId("qr-panel")).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId("reconnect-indicator")).toBeVisible({ timeout: ONE_POLL_MS });
      await expect(page.getByTestId("offline-hint")).toHaveCount(0);

      down.lift();
      await expect(page.getByTestId("reconnect-indicator")).toHaveCount(0, { timeout: ONE_POLL_MS });
      await expect(page.getByTestId("promotion-slide")).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId("offline-hint")).toHaveCount(0);
    } finally {
      await proxy.close();
    }
  });
}

test("the tip slide shows the hint in its lower left corner, clear of the wallet codes and the ride controls", async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize(LANDSCAPE);
  // Only the QR slot and the tip slide: the sample promotions go.
  await service.admin.removePromotion(1);
  await service.admin.removePromotion(2);
  await service.admin.updateVehicle({ transition_seconds: 60, tip_page_in_carousel: true });
  const proxy = await startFaultProxy({ target: service.url, lifetimeMs: 3 * 60_000 });
  try {
    await pairDisplay(page, service, proxy.url);
    await expect(page.locator('[data-slot="qr"]')).toBeVisible({ timeout: 15_000 });
    // The carousel's next slide is the tip slide.
    await service.admin.updateVehicle({ transition_seconds: 5 });
    await expect(page.getByTestId("payment-panel-tip")).toBeVisible({ timeout: 20_000 });
    await service.admin.updateVehicle({ transition_seconds: 60 });
    proxy.inject({ path: "/api/", fault: { kind: "refuse" }, forMs: 120_000, count: 100_000 });
    const hint = page.getByTestId("offline-hint");
    await expect(hint).toBeVisible({ timeout: ONE_POLL_MS });
    await expect(hint).toHaveAttribute("data-corner", "bottom-left");
    await expect(page.getByTestId("payment-panel-tip")).toBeVisible();
    const box = (await hint.boundingBox())!;
    for (const other of [
      ...(await page.getByTestId("payment-card").all()),
      page.getByTestId("ride-controls-handle"),
      page.getByTestId("payment-close"),
    ]) {
      const otherBox = await other.boundingBox();
      expect(otherBox).not.toBeNull();
      expect(overlaps(box, otherBox!)).toBe(false);
    }
    await saveScreen(page, "offline-hint-tip-landscape");
  } finally {
    await proxy.close();
  }
});

// A ride started while a promotion video plays: the video runs to its end, the QR slot then
// shows the ride's codes for its full time, and the promotion after the video comes next,
// not the video again nor the one before it.
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { sampleSlots, slotSamples, slotsInTurn, videoUnderWay } from "../support/slotSamples";

const TRANSITION_S = 5;

for (const [shape, viewport] of [
  ["landscape", LANDSCAPE],
  ["portrait", PORTRAIT],
] as const) {
  test(`${shape}: a ride started during a video lets it end, then the codes, then the next promotion`, async ({
    page,
    service,
  }) => {
    test.slow();
    await page.setViewportSize(viewport);
    await service.admin.updateVehicle({ transition_seconds: TRANSITION_S });
    await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café" });
    const clip = await service.admin.addPromotion({ media: "promo-clip.webm", media_type: "video", title: "Clip" });
    const lumo = await service.admin.addPromotion({ media: "wallet-lumo.png", media_type: "image", title: "Lumo" });
    await pairDisplay(page, service);

    // The clip under way, with most of its four seconds still to play.
    await videoUnderWay(page, clip);
    await sampleSlots(page);
    const started = page.waitForResponse((r) => r.url().endsWith("/vehicle/session/start") && r.ok());
    // On a promotion the start is among the controls the handle unfolds.
    await page.getByTestId("ride-controls-handle").click();
    await page.getByRole("button", { name: "Iniciar viaje" }).click();
    await started;
    // The ride is under way and the clip plays on.
    const shown = await page
      .locator("[data-slot]")
      .evaluateAll((slots) => slots.map((e) => e.getAttribute("data-slot")));
    expect(shown).toEqual([`promotion-${clip}`]);
    await saveScreen(page, `ride-fair-1-video-${shape}`);

    await expect(page.locator('[data-slot="qr"]').getByTestId("qr-code")).toHaveCount(2, { timeout: 10_000 });
    await expect(page.locator("[data-slot]")).toHaveCount(1);
    await saveScreen(page, `ride-fair-2-codes-${shape}`);
    const next = page.locator(`[data-slot="promotion-${lumo}"]`);
    await expect(next).toBeVisible({ timeout: 2 * TRANSITION_S * 1000 });
    await expect(page.locator("[data-slot]")).toHaveCount(1);
    await saveScreen(page, `ride-fair-3-next-${shape}`);

    const samples = await slotSamples(page);
    const turns = slotsInTurn(samples);
    expect(turns.map((turn) => turn.key)).toEqual([`promotion-${clip}`, "qr", `promotion-${lumo}`]);
    // The clip played to its end: its last sample on screen alone was at the end.
    const last = samples.filter((s) => s.keys.length === 1 && s.video !== null).at(-1)?.video;
    expect(last, "the clip was sampled").toBeTruthy();
    expect(last!.duration - last!.time).toBeLessThan(0.3);
    // The codes showed through the QR slot, for its full time (less the cross-fades' sampling).
    const qr = turns[1]!;
    const qrSamples = samples.filter((s) => s.keys.length === 1 && s.keys[0] === "qr");
    expect(qrSamples.every((s) => s.codes === 2)).toBe(true);
    expect(qr.to - qr.from).toBeGreaterThan(TRANSITION_S * 1000 - 1000);
  });
}

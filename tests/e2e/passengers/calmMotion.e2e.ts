// Calm motion on the real display: the system's reduced-motion preference stills the
// promo (figures, pulse, equaliser, cards) on a frame that reads well and makes the slide
// change instant while the promotions keep changing; the console's calm screen setting
// does the same without the preference and mutes the promotion video.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";

test.use({ serviceOptions: { sampleContent: true } });

/** Two pictures of the promo some time apart: equal when nothing in it moves. */
async function promoMoves(promo: Locator, gapMs: number): Promise<boolean> {
  const first = await promo.screenshot({ animations: "allow" });
  await promo.page().waitForTimeout(gapMs);
  return Buffer.compare(first, await promo.screenshot({ animations: "allow" })) !== 0;
}

/** Running web animations inside the promo (the ring's pulse, a card change). */
function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(() => {
    const promo = document.querySelector('[data-testid="passenger-promo"]');
    return promo ? promo.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length : -1;
  });
}

/** How many slots the carousel holds at this moment: two while a cross-fade runs. */
function slotsOnScreen(page: Page): Promise<number> {
  return page.locator("[data-slot]").count();
}

async function waitForQrSlot(page: Page): Promise<void> {
  await expect(page.getByTestId("qr-panel")).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId("passenger-promo")).toBeVisible();
}

/**
 * Short slides until the QR slot shows, then long ones: the next poll (within 4 s, before
 * the 5 s slide is over) re-arms the slide timer, so the QR slot stays to be looked at.
 */
async function holdOnQrSlot(page: Page, service: TestService): Promise<void> {
  await service.admin.updateVehicle({ transition_seconds: 5 });
  await waitForQrSlot(page);
  await service.admin.updateVehicle({ transition_seconds: 60 });
  await page.waitForTimeout(5000);
  await expect(page.getByTestId("qr-panel")).toBeVisible();
}

for (const [layout, viewport] of [
  ["landscape", LANDSCAPE],
  ["portrait", PORTRAIT],
] as const) {
  test(`reduced motion: still figures, pulse, equaliser and card; instant slide changes (${layout})`, async ({
    page,
    service,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await pairDisplay(page, service);
    await holdOnQrSlot(page, service);
    const promo = page.getByTestId("passenger-promo");
    await expect(promo).toHaveAttribute("data-still", "true");
    await expect(page.getByTestId("dancing-people")).toHaveAttribute("data-still", "true");
    // The first card, shown whole, and nothing running or repainting over 4.5 s (past a card's 4 s).
    await expect(promo).toHaveAttribute("data-card", "0");
    expect(await runningAnimations(page)).toBe(0);
    expect(await promoMoves(promo, 1500)).toBe(false);
    await saveScreen(page, `calm-reduced-motion-${layout}`);
    await page.waitForTimeout(3000);
    await expect(promo).toHaveAttribute("data-card", "0");
    await service.admin.updateVehicle({ transition_seconds: 5 });

    // The promotions keep changing, and each change is instant: never two slots at once.
    const seen = new Set<number>();
    const deadline = Date.now() + 12_000;
    while (Date.now() < deadline && !(await page.getByTestId("promotion-slide").isVisible())) {
      seen.add(await slotsOnScreen(page));
      await page.waitForTimeout(50);
    }
    await expect(page.getByTestId("promotion-slide")).toBeVisible();
    seen.add(await slotsOnScreen(page));
    expect([...seen]).toEqual([1]);
  });
}

test("without the preference the promo moves, and the console's calm screen stills it and mutes the video", async ({
  page,
  service,
  browser,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize(LANDSCAPE);
  await pairDisplay(page, service);
  await holdOnQrSlot(page, service);
  const promo = page.getByTestId("passenger-promo");
  await expect(promo).toHaveAttribute("data-still", "false");
  expect(await promoMoves(promo, 600)).toBe(true);

  // The driver ticks the setting in the console.
  const consolePage = await (await browser.newContext()).newPage();
  await consolePage.goto(`${service.url}/console`);
  await consolePage.getByLabel("Contraseña").fill(service.consolePassword);
  await consolePage.getByRole("button", { name: "Entrar" }).click();
  await consolePage.getByLabel("Pantalla tranquila").check();
  await consolePage.getByRole("button", { name: "Guardar ajustes" }).click();
  await expect(consolePage.getByRole("status")).toHaveText("Ajustes guardados.");
  await expect(consolePage.getByLabel("Pantalla tranquila")).toBeChecked();
  await consolePage.context().close();

  // Within a poll the display is calm; the QR slot, still there, is still.
  await expect(page.getByTestId("dashboard")).toHaveAttribute("data-calm", "true", { timeout: 6_000 });
  await expect(page.getByTestId("qr-panel")).toBeVisible();
  await expect(promo).toHaveAttribute("data-still", "true");
  // Past the equaliser's last settling step back to its resting heights.
  await page.waitForTimeout(800);
  expect(await runningAnimations(page)).toBe(0);
  expect(await promoMoves(promo, 1500)).toBe(false);

  // The sample clip plays, muted.
  await service.admin.updateVehicle({ transition_seconds: 5 });
  const video = page.locator('[data-testid="promotion-video"] video');
  await expect(video).toHaveCount(1, { timeout: 60_000 });
  await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).volume)).toBe(0);
});

// Calm motion on the real display: the system's reduced-motion preference stills the
// promo (figures, pulse, equaliser, cards) on a frame that reads well and makes the slide
// change instant while the promotions keep changing; the console's calm screen setting
// does the same without the preference and mutes the promotion video.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { framesDrawn, RequestCounter, STATE_PATH } from "../support/polls";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";

test.use({ serviceOptions: { sampleContent: true } });

/** Whether a picture of the promo taken after `frames` frames of the page differs from one taken before. */
async function promoMoves(promo: Locator, frames: number): Promise<boolean> {
  const first = await promo.screenshot({ animations: "allow" });
  await framesDrawn(promo.page(), frames);
  return Buffer.compare(first, await promo.screenshot({ animations: "allow" })) !== 0;
}

/** Running web animations inside the promo (the ring's pulse, a card change). */
function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(() => {
    const promo = document.querySelector('[data-testid="passenger-promo"]');
    return promo ? promo.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length : -1;
  });
}

/**
 * From now on, records how many slots the carousel holds (two while a cross-fade runs) and
 * the lowest opacity among them, at every change of the page's elements and every frame;
 * the returned function reads the distinct records so far.
 */
async function recordSlots(page: Page): Promise<() => Promise<Array<{ slots: number; opacity: number }>>> {
  await page.evaluate(() => {
    const seen = new Map<string, { slots: number; opacity: number }>();
    (window as unknown as { __slots: typeof seen }).__slots = seen;
    const note = () => {
      const slots = [...document.querySelectorAll("[data-slot]")];
      const opacity = Math.min(1, ...slots.map((slot) => Number(getComputedStyle(slot).opacity)));
      seen.set(`${slots.length} ${opacity}`, { slots: slots.length, opacity });
    };
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
    const frame = () => {
      note();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { __slots: Map<string, { slots: number; opacity: number }> }).__slots.values(),
    ]);
}

async function waitForQrSlot(page: Page): Promise<void> {
  await expect(page.getByTestId("qr-panel")).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId("passenger-promo")).toBeVisible();
}

/**
 * Short slides until the QR slot shows, then long ones: the next poll (within 4 s, before
 * the 5 s slide is over) re-arms the slide timer, so the QR slot stays to be looked at. Two
 * replies are waited for, the second of a poll sent after the service had the new time.
 */
async function holdOnQrSlot(page: Page, service: TestService): Promise<void> {
  const polls = new RequestCounter(page, STATE_PATH);
  await service.admin.updateVehicle({ transition_seconds: 5 });
  await waitForQrSlot(page);
  await service.admin.updateVehicle({ transition_seconds: 60 });
  await polls.moreReplies(2);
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
    const polls = new RequestCounter(page, STATE_PATH);
    await expect(promo).toHaveAttribute("data-still", "true");
    await expect(page.getByTestId("dancing-people")).toHaveAttribute("data-still", "true");
    // The first card, shown whole, and nothing running or repainting over 90 frames, nor
    // over two state polls: the poll is a 4 s page timer like the card's, so a running card
    // timer would have fired between the two.
    await expect(promo).toHaveAttribute("data-card", "0");
    expect(await runningAnimations(page)).toBe(0);
    expect(await promoMoves(promo, 90)).toBe(false);
    await saveScreen(page, `calm-reduced-motion-${layout}`);
    await polls.moreRequests(2);
    await expect(promo).toHaveAttribute("data-card", "0");
    const slotsSeen = await recordSlots(page);
    await service.admin.updateVehicle({ transition_seconds: 5 });

    // The promotions keep changing, and each change is instant: never two slots at once,
    // at any change of the page or any frame, and the next one whole from its first frame.
    await expect(page.getByTestId("promotion-slide")).toBeVisible({ timeout: 12_000 });
    const records = await slotsSeen();
    expect([...new Set(records.map((record) => record.slots))]).toEqual([1]);
    expect(records.map((record) => record.opacity)).toEqual([1]);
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
  await expect.poll(() => promoMoves(promo, 2)).toBe(true);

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
  // Once the equaliser has taken its last settling step back to its resting heights.
  await expect.poll(() => runningAnimations(page)).toBe(0);
  expect(await promoMoves(promo, 90)).toBe(false);

  // The sample clip plays, muted.
  await service.admin.updateVehicle({ transition_seconds: 5 });
  const video = page.locator('[data-testid="promotion-video"] video');
  await expect(video).toHaveCount(1, { timeout: 60_000 });
  await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).volume)).toBe(0);
});

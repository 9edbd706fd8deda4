// What a vehicle state poll costs in React commits, counted as a profiler counts them: every
// commit on every root, through the DevTools hook installed before React loads.
import { expect, type Page, test } from "@playwright/test";
import { mountPanel } from "../panels/support";
import { COMMIT_COUNTER_SCRIPT, commitsSoFar } from "../support/commitCounter";
import { framesDrawn, READ_REPLIES_SCRIPT, readMoreReplies } from "../support/polls";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";

const FIRST_TITLE = "Café de la plaza";
const SECOND_TITLE = "Café del puerto";

let service: TestService;

test.beforeEach(async () => {
  service = await startTestService();
});

test.afterEach(async () => {
  await service.close();
});

test("a promotion's new title costs one commit; an unchanged poll costs none", async ({ page }) => {
  test.setTimeout(120_000);
  // The slide stays on screen for the whole test.
  await service.admin.updateVehicle({ transition_seconds: 120 });
  await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: FIRST_TITLE });
  await page.setViewportSize(LANDSCAPE);
  await page.addInitScript(COMMIT_COUNTER_SCRIPT);
  await page.addInitScript(READ_REPLIES_SCRIPT);
  // The title changes in the reply itself: same promotion, same media. Every poll is
  // answered in full (never 304), so an unchanged one is a whole body the display reads.
  let second = false;
  await page.route("**/api/v1/vehicle/state", async (route) => {
    const { "if-none-match": _tag, ...headers } = route.request().headers();
    const reply = await route.fetch({ headers });
    const text = await reply.text();
    await route.fulfill({ response: reply, body: second ? text.replace(FIRST_TITLE, SECOND_TITLE) : text });
  });
  await page.goto(service.url);
  await page.getByTestId("pairing-code").fill(await service.admin.createPairingCode());
  await page.getByTestId("pair-button").click();
  const title = page.getByTestId("promotion-text");
  await expect(title).toHaveText(FIRST_TITLE, { timeout: 20_000 });
  // The media's first download and its write-back come first.
  await readMoreReplies(page, 2);

  // Two unchanged polls, each read, applied and drawn.
  const quietFrom = await commitsSoFar(page);
  await readMoreReplies(page, 2);
  expect(await commitsSoFar(page)).toBe(quietFrom);

  for (const [flip, shown] of [
    [true, SECOND_TITLE],
    [false, FIRST_TITLE],
  ] as const) {
    const before = await commitsSoFar(page);
    second = flip;
    await readMoreReplies(page, 1);
    await expect(title).toHaveText(shown);
    await framesDrawn(page, 2);
    expect(await commitsSoFar(page)).toBe(before + 1);
  }
  await saveScreen(page, "commits-promotion-landscape");
  await page.setViewportSize(PORTRAIT);
  await saveScreen(page, "commits-promotion-portrait");
});

/**
 * From now on: resolves once the animations the promo's next card change starts (its copy's
 * move in and out; not the endless pulse and equaliser) have ended, with their number.
 */
function nextCardChangeEnded(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const promo = document.querySelector('[data-testid="passenger-promo"]');
        if (!promo) throw new Error("no promo");
        const observer = new MutationObserver(() => {
          observer.disconnect();
          const ending = promo.getAnimations({ subtree: true }).filter((animation) => {
            const end = animation.effect?.getComputedTiming().endTime;
            return typeof end === "number" && Number.isFinite(end);
          });
          void Promise.all(ending.map((animation) => animation.finished.catch(() => undefined))).then(() =>
            done(ending.length),
          );
        });
        observer.observe(promo, { attributes: true, attributeFilter: ["data-card"] });
      }),
  );
}

test("the QR panel's equaliser, pulse, figures and card changes commit nothing", async ({ page }) => {
  await page.addInitScript(COMMIT_COUNTER_SCRIPT);
  await page.setViewportSize(LANDSCAPE);
  await mountPanel(page, service, {
    kind: "qr",
    passengerUrls: {
      es: "https://ride.marovela.example/p/8f3k2?lang=es",
      en: "https://ride.marovela.example/p/8f3k2?lang=en",
    },
  });
  const promo = page.getByTestId("passenger-promo");
  await expect(promo).toHaveAttribute("data-card", "1", { timeout: 10_000 });
  await framesDrawn(page, 2);
  const before = await commitsSoFar(page);
  const changeEnded = nextCardChangeEnded(page);
  // Across the next card change, whose copy, icon and mark move without React, to the end of its moves.
  await expect(promo).toHaveAttribute("data-card", "2", { timeout: 6000 });
  await expect(page.locator('[data-testid="promo-copy"][data-copy-card="2"]')).toBeVisible();
  expect(await changeEnded).toBeGreaterThan(0);
  await framesDrawn(page, 2);
  expect(await commitsSoFar(page)).toBe(before);
  // The artwork still moves meanwhile: its worker paints it, the page's React has no part in it.
  const art = page.getByTestId("promo-art-host");
  const picture = await art.screenshot();
  await expect.poll(async () => Buffer.compare(picture, await art.screenshot()) !== 0, { timeout: 3000 }).toBe(true);
  expect(await commitsSoFar(page)).toBe(before);
  await saveScreen(page, "commits-qr-panel-landscape");
});

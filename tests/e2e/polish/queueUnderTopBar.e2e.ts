// A queue item playing while no ride runs and the carousel sits on its QR slot:
// the top control bar and the player's close and search buttons share the top
// right corner, and every one of them must still take a press.
import type { Locator, Page } from "@playwright/test";
import { drive, routeIframeApi, waitForPlayer } from "../queue/support";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

test.use({ serviceWorkers: "block" });

const topBar = (page: Page) => page.getByTestId("top-control-bar");

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("element not laid out");
  return found;
}

/** The two boxes share no pixel. */
async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [p, q] = [await box(a), await box(b)];
  const apart = p.x + p.width <= q.x || q.x + q.width <= p.x || p.y + p.height <= q.y || q.y + q.height <= p.y;
  expect(apart, `${JSON.stringify(p)} overlaps ${JSON.stringify(q)}`).toBe(true);
}

for (const viewport of [LANDSCAPE, PORTRAIT]) {
  const name = viewport === LANDSCAPE ? "landscape" : "portrait";

  test(`close and search take presses under the top bar (${name})`, async ({ page, service }) => {
    await page.setViewportSize(viewport);
    await routeIframeApi(page);
    await pairDisplay(page, service);
    await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await service.admin.queueVideo("mrvE5f6G7h8");
    await waitForPlayer(page, "mrvA1b2C3d4");
    await drive(page, "ready");

    const close = page.getByTestId("queue-close");
    const search = page.getByTestId("queue-search");
    await expect(topBar(page)).toBeVisible();
    for (const button of [close, search]) await expectApart(button, topBar(page));
    // Below the bar, still whole on screen.
    for (const button of [close, search]) await expect(button).toBeInViewport({ ratio: 1 });
    await saveScreen(page, `polish-queue-top-bar-es-${name}`);

    // The bar keeps its own buttons pressable too: switch to English.
    await page.getByTestId("top-bar-language").click();
    await expect(page.getByTestId("top-bar-language")).toHaveText("Español");
    await expect(search).toHaveAttribute("aria-label", "Search videos");
    await saveScreen(page, `polish-queue-top-bar-en-${name}`);

    await search.click();
    await expect(page.getByTestId("music-search")).toBeVisible();
    await page.getByTestId("search-back").click();
    await expect(page.getByTestId("music-search")).toHaveCount(0);

    await close.click();
    await expect(page.getByTestId("queue-stack")).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId("qr-panel")).toBeVisible();
    const queue = await service.admin.queue();
    expect(queue.current).toBeNull();
    expect(queue.waiting).toEqual([]);
  });
}

test("with a ride the close and search buttons keep their corner, 12 from the top", async ({ page, service }) => {
  await routeIframeApi(page);
  await pairDisplay(page, service);
  await service.admin.startSession();
  await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
  await waitForPlayer(page, "mrvA1b2C3d4");
  await expect(topBar(page)).toHaveCount(0);
  for (const id of ["queue-close", "queue-search", "queue-pause"]) {
    expect((await box(page.getByTestId(id))).y, id).toBe(12);
  }
});

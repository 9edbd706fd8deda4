// The queue on the paired display itself, as a passenger meets it.
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import { drive, routeIframeApi, waitForPlayer } from "./support";

test.use({ serviceWorkers: "block" });

test("two queued songs play one after the other and the display returns to the QR panel", async ({ page, service }) => {
  await routeIframeApi(page);
  await pairDisplay(page, service);
  await service.admin.startSession();
  const first = await service.admin.queueVideo("mrvA1b2C3d4");
  const second = await service.admin.queueVideo("mrvE5f6G7h8");

  const stack = page.getByTestId("queue-stack");
  await expect(stack).toHaveAttribute("data-player-key", `youtube-${first}`, { timeout: 20_000 });
  await waitForPlayer(page, "mrvA1b2C3d4");
  await drive(page, "ready");
  await saveScreen(page, "app-queue-playing-landscape");
  await drive(page, "end");

  await expect(stack).toHaveAttribute("data-player-key", `youtube-${second}`, { timeout: 20_000 });
  await waitForPlayer(page, "mrvE5f6G7h8");
  await drive(page, "ready");
  await drive(page, "end");

  await expect(page.getByTestId("queue-stack")).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId("qr-panel")).toBeVisible({ timeout: 20_000 });
  expect((await service.admin.queue()).current).toBeNull();
  await saveScreen(page, "app-queue-done-landscape");
});

test("the close button stops the queue and the search button opens the side panel", async ({ page, service }) => {
  await routeIframeApi(page);
  await pairDisplay(page, service);
  // Without a ride the top control bar lies over the player's top right corner.
  await service.admin.startSession();
  await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
  await service.admin.queueVideo("mrvE5f6G7h8");
  await waitForPlayer(page, "mrvA1b2C3d4");
  await drive(page, "ready");

  await page.getByTestId("queue-search").click();
  await expect(page.getByTestId("music-search")).toBeVisible();
  await saveScreen(page, "app-search-panel-landscape");
  await page.getByTestId("search-back").click();
  await expect(page.getByTestId("music-search")).toHaveCount(0);

  await page.getByTestId("queue-close").click();
  await expect(page.getByTestId("queue-stack")).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId("qr-panel")).toBeVisible();
  const queue = await service.admin.queue();
  expect(queue.current).toBeNull();
  expect(queue.waiting).toEqual([]);
});

test("a song played from the search page of the ride controls is confirmed and then plays", async ({
  page,
  service,
}) => {
  await routeIframeApi(page);
  await pairDisplay(page, service);
  await service.admin.startSession();
  const handle = page.getByTestId("ride-controls-handle");
  await expect(handle).toBeVisible({ timeout: 20_000 });
  await handle.click();
  await page.getByTestId("ride-controls").getByRole("button", { name: "Buscar videos" }).click();

  const search = page.getByTestId("music-search");
  await expect(search.getByText("Más populares")).toBeVisible();
  await saveScreen(page, "app-search-page-landscape");
  const row = search.getByTestId("video-result").filter({ hasText: "Midnight Highway" });
  await row.getByRole("button", { name: "Reproducir" }).click();
  await expect(search).toHaveCount(0);
  await expect(page.getByTestId("dashboard-toast")).toHaveText("Reproduciendo: Midnight Highway");
  await waitForPlayer(page, "mrvY5z6A7b8");
});

// Videos that failed to play are kept on the display across a restart, from either queue
// player, and the fleet card lists them with their titles, reasons and ages.
import { IFRAME_API_URL } from "../queue/support";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import { logInToConsole, recordReports } from "./support";

const WEB = { id: "mrvA1b2C3d4", title: "Luna de Arena" };
const NATIVE = { id: "mrvE5f6G7h8", title: "Carretera Azul" };

test("the card lists the failed videos of both players after the display restarted", async ({
  browser,
  page,
  service,
}) => {
  test.setTimeout(120_000);
  // The web player's script cannot be had: that item fails and is skipped.
  await page.route(IFRAME_API_URL, (route) => route.abort("addressunreachable"));
  await pairDisplay(page, service);
  await service.admin.queueVideo(WEB.id, { play: true });
  await expect(page.getByTestId("queue-skip")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("queue-stack")).toHaveCount(0, { timeout: 30_000 });

  // The native player with no host to resolve streams: the item stays with its message.
  await service.admin.updateVehicle({ youtube_player_mode: "newpipe" });
  await service.admin.queueVideo(NATIVE.id, { play: true });
  await expect(page.getByTestId("newpipe-error")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("queue-close").click();
  await expect(page.getByTestId("queue-stack")).toHaveCount(0, { timeout: 15_000 });

  // A restart: what this run counted is gone from memory, not from the display's files.
  const reports = recordReports(page);
  await page.reload();
  await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => reports.length, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = reports[0]!.body;
  expect(first.playback_failures).toBe(2);
  expect(first.recent_playback_failures).toEqual([
    expect.objectContaining({ video_id: NATIVE.id, title: NATIVE.title, reason: "no host resolves native streams" }),
    expect.objectContaining({ video_id: WEB.id, title: WEB.title, reason: "api-failed" }),
  ]);

  const consolePage = await browser.newPage();
  try {
    await logInToConsole(consolePage, service);
    const items = consolePage.getByTestId("fleet-playback-failure");
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toHaveText(/^Carretera Azul: sin reproductor nativo en esta pantalla · hace \d+ s$/);
    await expect(items.nth(1)).toHaveText(/^Luna de Arena: no se pudo cargar el reproductor · hace \d+ s$/);
    await items.nth(0).scrollIntoViewIfNeeded();
    await saveScreen(consolePage, "operations-playback-failures-desktop");
    await consolePage.setViewportSize({ width: 360, height: 740 });
    await items.nth(0).scrollIntoViewIfNeeded();
    await saveScreen(consolePage, "operations-playback-failures-phone");
  } finally {
    await consolePage.close();
  }
});

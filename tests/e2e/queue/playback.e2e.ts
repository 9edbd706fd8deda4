// The web queue player over the dev vehicle service, with the IFrame API fixture.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import {
  drive,
  fixtureView,
  openQueue,
  recordWrittenPages,
  refreshQueueNow,
  routeIframeApi,
  waitForPlayer,
  writtenPages,
} from "./support";

// Playwright's page.route does not see requests that a service worker handles, so workers are
// blocked to keep the script fixture and the faked replies below in force.
test.use({ serviceWorkers: "block" });

const FIRST = "mrvA1b2C3d4";
const SECOND = "mrvE5f6G7h8";

/**
 * Returns a live list that the listener keeps filling, so call it before the display opens; a
 * request sent earlier would be missing. Repeats are kept, which lets a test detect an item
 * completed twice.
 */
function completions(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    // The pattern is anchored at the end and wants a numeric id: a POST to
    // /vehicle/queue/7/complete is recorded, one to /vehicle/queue/stop is not.
    if (request.method() === "POST" && /\/vehicle\/queue\/\d+\/complete$/.test(request.url())) seen.push(request.url());
  });
  return seen;
}

test("a queued item plays, its end completes it once and the next item follows", async ({ page, service }) => {
  // The route has to be in place before the display opens, or the player page would ask the real
  // host for the script.
  await routeIframeApi(page);
  const completed = completions(page);
  await service.admin.updateVehicle({ volume: 60 });
  const first = await service.admin.queueVideo(FIRST, { play: true });
  const second = await service.admin.queueVideo(SECOND);
  await openQueue(page, service);

  const stack = page.getByTestId("queue-stack");
  // The key joins the kind of player and the item id, so it tells both which item is shown and by
  // which player.
  await expect(stack).toHaveAttribute("data-player-key", `youtube-${first}`, { timeout: 15_000 });
  await waitForPlayer(page, FIRST);
  await drive(page, "ready");
  await expect.poll(async () => (await fixtureView(page))?.state).toBe("playing");
  const view = await fixtureView(page);
  // The IFrame API drops messages unless the origin given is the one the frame really has:
  // the player origin, which is not the display's.
  expect(view?.origin).toBe(service.playerOrigin);
  // The first value is the origin option handed to the player, this one is location.origin read
  // inside the frame. Comparing both with the service's player origin catches a page that names
  // one origin and runs on another.
  expect(view?.frameOrigin).toBe(service.playerOrigin);
  expect(view?.frameOrigin).not.toBe(service.url);
  // The ready handler sets the volume and calls pauseVideo just for an item that starts paused, so
  // a playing item leaves exactly one call.
  expect(view?.calls).toEqual(["setVolume(60)"]);
  await saveScreen(page, "queue-playing-landscape");

  // A new volume reaches the running player without a new page.
  await service.admin.updateVehicle({ volume: 30 });
  await refreshQueueNow(page);
  // Both calls stand in one list, which shows that the same player received them: a page written
  // anew would load the fixture again and begin a list of its own.
  await expect.poll(async () => (await fixtureView(page))?.calls).toEqual(["setVolume(60)", "setVolume(30)"]);
  await expect(stack).toHaveAttribute("data-player-key", `youtube-${first}`);

  await drive(page, "end");
  // The second end follows at once, before the test waits for the next item, so the display has to
  // cope with a repeated report for the same item.
  await drive(page, "end");
  await expect(stack).toHaveAttribute("data-player-key", `youtube-${second}`, { timeout: 15_000 });
  await waitForPlayer(page, SECOND);
  // Comparing the whole list, not just looking for the address, makes a second completion of the
  // first item fail here.
  expect(completed).toEqual([`${service.apiBase}/vehicle/queue/${first}/complete`]);
  const queue = await service.admin.queue();
  expect(queue.current?.id).toBe(second);

  await drive(page, "ready");
  await drive(page, "end");
  // Nothing is waiting after the second item, so its end leads to the idle view instead of another
  // player.
  await expect(page.getByTestId("queue-idle")).toBeVisible({ timeout: 15_000 });
  expect(completed).toHaveLength(2);
});

test("the pause button follows the player and pausing before the API is ready starts paused", async ({
  page,
  service,
}) => {
  // With hold, the script request stays unanswered until release(), which keeps the player page
  // without a player for as long as the test needs.
  const api = await routeIframeApi(page, { hold: true });
  // The service's default volume.
  await service.admin.queueVideo(FIRST, { play: true });
  await openQueue(page, service);

  const pause = page.getByTestId("queue-pause");
  await expect(pause).toHaveAttribute("aria-label", "Pausar video", { timeout: 15_000 });
  // Waiting for the script request puts the press after the player page has started loading and
  // before its API can be ready.
  await expect.poll(() => api.requests()).toBeGreaterThan(0);
  // No player exists yet, so this press cannot reach pauseVideo. The page can just remember the
  // wish in marovelaInitiallyPaused, which its ready handler reads later.
  await pause.click();
  await expect(pause).toHaveAttribute("aria-label", "Reanudar video");

  api.release();
  await waitForPlayer(page, FIRST);
  await drive(page, "ready");
  await expect.poll(async () => (await fixtureView(page))?.state).toBe("paused");
  // The order comes from the ready handler: it sets the volume first, then finds the remembered
  // pause and calls pauseVideo.
  expect((await fixtureView(page))?.calls).toEqual(["setVolume(80)", "pauseVideo"]);
  await saveScreen(page, "queue-paused-landscape");

  // Resuming from the display plays the video; YouTube's own pause control turns the button back.
  await pause.click();
  await expect.poll(async () => (await fixtureView(page))?.state).toBe("playing");
  await expect(pause).toHaveAttribute("aria-label", "Pausar video");
  // This pause starts inside the player, not at the button. It reaches the display as the 'paused'
  // message that the page posts on a state change.
  await drive(page, "pause");
  await expect(pause).toHaveAttribute("aria-label", "Reanudar video");
});

/**
 * Builds the full text the player page must be written with, to be compared as one string, so a
 * changed space or line break in the player's page must be repeated here. For volume 37 and paused
 * true it contains "marovelaInitiallyPaused = true" and "setVolume(37)"; the item id and the
 * origin go into the player's options.
 */
function expectedPage(videoId: string, volume: number, paused: boolean, origin: string): string {
  return (
    '<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1"></head>\n' +
    '<body style="margin:0;background:#000"><div id="player" style="position:absolute;inset:0"></div>\n' +
    "<script>\n" +
    "let player;\n" +
    `window.marovelaInitiallyPaused = ${paused};\n` +
    "window.setMarovelaVolume = value => { if (player && player.setVolume) player.setVolume(Math.max(0, Math.min(100, Number(value)))); };\n" +
    "window.setMarovelaPaused = paused => { window.marovelaInitiallyPaused = paused; if (player) paused ? player.pauseVideo() : player.playVideo(); };\n" +
    "function onYouTubeIframeAPIReady() {\n" +
    "  player = new YT.Player('player', {\n" +
    `    width: '100%', height: '100%', videoId: '${videoId}',\n` +
    `    playerVars: {autoplay: 1, controls: 1, playsinline: 1, fs: 1, origin: '${origin}'},\n` +
    `    events: {onReady: event => { event.target.setVolume(${volume}); if (window.marovelaInitiallyPaused) event.target.pauseVideo(); }, onStateChange: event => { if (event.data === YT.PlayerState.ENDED) MarovelaQueue.postMessage('ended'); else if (event.data === YT.PlayerState.PAUSED) MarovelaQueue.postMessage('paused'); else if (event.data === YT.PlayerState.PLAYING) MarovelaQueue.postMessage('playing'); }}\n` +
    "  });\n" +
    "}\n" +
    "const tag = document.createElement('script');\n" +
    "tag.src = 'https://www.youtube.com/iframe_api';\n" +
    "document.head.appendChild(tag);\n" +
    "</script></body></html>\n"
  );
}

test("the page text is byte for byte the player page of the item, its volume and its pause state", async ({
  page,
  service,
}) => {
  test.slow();
  // Must come before openQueue: the recorder is an init script, which Playwright runs in documents
  // created after it was added.
  await recordWrittenPages(page);
  await routeIframeApi(page);
  await service.admin.updateVehicle({ volume: 37 });
  const item = await service.admin.queueVideo(SECOND, { play: true });
  await openQueue(page, service);
  await waitForPlayer(page, SECOND);
  // This copy also marks a position: its length later separates the pages written before the pause
  // from those written after it.
  const first = await writtenPages(page);
  expect(first.length).toBeGreaterThan(0);
  for (const written of first) expect(written).toBe(expectedPage(SECOND, 37, false, service.playerOrigin));

  // Paused, then shown by a player of the other mode and back: the new page starts paused.
  await drive(page, "ready");
  await page.getByTestId("queue-pause").click();
  await expect.poll(async () => (await fixtureView(page))?.state).toBe("paused");
  // Changing the mode replaces the YouTube player with one of another kind, so coming back forces
  // a new page to be written for the same item.
  await service.admin.updateVehicle({ youtube_player_mode: "newpipe" });
  const stack = page.getByTestId("queue-stack");
  await expect(stack).toHaveAttribute("data-player-key", `newpipe-${item}`, { timeout: 25_000 });
  await service.admin.updateVehicle({ youtube_player_mode: "webview" });
  await expect(stack).toHaveAttribute("data-player-key", `youtube-${item}`, { timeout: 25_000 });
  await waitForPlayer(page, SECOND);
  // writtenPages returns everything since the start, so the earlier texts are cut off: with one
  // text in the first copy, checking starts at the second. What remains must all carry the paused
  // flag as true.
  const later = (await writtenPages(page)).slice(first.length);
  expect(later.length).toBeGreaterThan(0);
  for (const written of later) expect(written).toBe(expectedPage(SECOND, 37, true, service.playerOrigin));
  await drive(page, "ready");
  await expect.poll(async () => (await fixtureView(page))?.state).toBe("paused");
});

test("a failed stop shows the message and the video goes on; a stop that works returns to the QR slot", async ({
  page,
  service,
}) => {
  await routeIframeApi(page);
  const item = await service.admin.queueVideo(FIRST, { play: true });
  await openQueue(page, service);
  await waitForPlayer(page, FIRST);
  await drive(page, "ready");

  let stops = 0;
  let failing = true;
  await page.route("**/api/v1/vehicle/queue/stop", async (route) => {
    stops++;
    // The delay keeps the request open long enough to see the stopping message, the disabled
    // button and the screenshot.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The flag is read after the delay, so it may change only once the previous request has been
    // answered; the toast below shows that it has.
    if (failing) {
      await route.fulfill({ status: 409, contentType: "application/json", body: '{"message":"La cola está ocupada"}' });
    } else {
      await route.continue();
    }
  });

  const close = page.getByTestId("queue-close");
  await close.click();
  await expect(page.getByTestId("queue-stopping")).toBeVisible();
  await expect(close).toBeDisabled();
  await saveScreen(page, "queue-stopping-landscape");
  await expect(page.getByTestId("dashboard-toast")).toContainText("No se pudo detener el video: La cola está ocupada");
  await expect(page.getByTestId("queue-stopping")).toHaveCount(0);
  // A refused stop must leave the same item in place, and the player state below must still be
  // playing.
  await expect(page.getByTestId("queue-stack")).toHaveAttribute("data-player-key", `youtube-${item}`);
  expect((await fixtureView(page))?.state).toBe("playing");
  expect(stops).toBe(1);

  failing = false;
  await close.click();
  await expect(page.getByTestId("queue-idle")).toBeVisible({ timeout: 15_000 });
  // Slide 0 is the carousel's QR slot, so the idle view has to come back there and not at some
  // other slide.
  await expect(page.getByTestId("queue-idle")).toHaveAttribute("data-slide", "0");
  expect(stops).toBe(2);
  // Reading the queue once more checks that the stop holds at the service too; otherwise the item
  // would come back.
  await refreshQueueNow(page);
  await expect(page.getByTestId("queue-idle")).toBeVisible();
});

test("the reconnect message shows over the player, other messages do not", async ({ page, service }) => {
  await routeIframeApi(page);
  await service.admin.queueVideo(FIRST, { play: true });
  await openQueue(page, service);
  await waitForPlayer(page, FIRST);
  await drive(page, "ready");
  // An aborted request stands for a service that cannot be reached at all, the case that must
  // bring up the reconnect message.
  await page.route("**/api/v1/vehicle/state", (route) => route.abort("connectionrefused"));
  await expect(page.getByTestId("queue-reconnect")).toBeVisible({ timeout: 25_000 });
  await saveScreen(page, "queue-reconnect-landscape");
  await page.setViewportSize(PORTRAIT);
  await saveScreen(page, "queue-reconnect-portrait");
  await page.setViewportSize(LANDSCAPE);

  await page.unroute("**/api/v1/vehicle/state");
  // The service now answers, though with an error. A 422 proves that the connection works, so the
  // reconnect message has to go away even while the state request keeps failing.
  await page.route("**/api/v1/vehicle/state", (route) =>
    route.fulfill({ status: 422, contentType: "application/json", body: '{"message":"Vehículo en mantenimiento"}' }),
  );
  await expect(page.getByTestId("queue-reconnect")).toHaveCount(0, { timeout: 25_000 });
});

test("the payment page lies over a running player in page mode", async ({ page, service }) => {
  await routeIframeApi(page);
  await service.admin.queueVideo(FIRST, { play: true });
  await openQueue(page, service, "en");
  await waitForPlayer(page, FIRST);
  await drive(page, "ready");
  await expect(page.getByTestId("queue-pause")).toHaveAttribute("aria-label", "Pause video");
  await expect(page.getByTestId("queue-search")).toHaveAttribute("aria-label", "Search videos");
  await expect(page.getByTestId("queue-close")).toHaveAttribute("aria-label", "Close and return to QR");
  await saveScreen(page, "queue-playing-english-landscape");
  await page.setViewportSize(PORTRAIT);
  await saveScreen(page, "queue-playing-english-portrait");
  await page.setViewportSize(LANDSCAPE);

  await service.admin.updateVehicle({ screen_mode: "tip" });
  // No refresh is forced here; the display has to notice the new screen mode by itself, hence the
  // long wait.
  await expect(page.getByTestId("queue-page-over")).toBeVisible({ timeout: 25_000 });
  // The payment page covers the player without removing or pausing it.
  expect((await fixtureView(page))?.state).toBe("playing");
  await saveScreen(page, "queue-tip-over-player-landscape");
});

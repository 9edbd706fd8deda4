// The kiosk host end to end: its own process and Chromium (headless), the dev vehicle
// service, and the display it shows.
import { expect, type Page, test } from "@playwright/test";
import { drive, fixtureView, playerFrame, routeIframeApi, waitForPlayer } from "../queue/support";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";
import { freePort, KioskProcess } from "./support";

const CHANNEL = "com.quilmor.marovela/vehicle_player";
const PLATFORM_CHANNEL = "com.quilmor.marovela/platform";
/** A video of the service's catalogue. */
const CATALOGUE_ID = "mrvA1b2C3d4";

let service: TestService;
/**
 * Null until startKiosk has a process to store, so the hook after a test has nothing to stop when
 * the start itself failed.
 */
let kiosk: KioskProcess | null = null;

test.beforeEach(async () => {
  service = await startTestService();
  // Set before the display is up, so that it opens in this mode in every test; the test of the web
  // player switches it over after the kiosk has started.
  await service.admin.updateVehicle({ youtube_player_mode: "newpipe" });
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a hook asks for from this pattern.
test.afterEach(async ({}, testInfo) => {
  // The log is kept only for a test that did not end as expected, and is read while the process
  // object is still at hand.
  if (testInfo.status !== testInfo.expectedStatus && kiosk) {
    await testInfo.attach("kiosk-log", { body: kiosk.log.join("\n"), contentType: "text/plain" });
    console.log(kiosk.log.join("\n"));
  }
  // The host stops before the service, so the display is not left running against a closed one.
  // Setting null keeps a later test that fails before its own start from attaching this test's
  // log.
  await kiosk?.stop();
  kiosk = null;
  await service.close();
});

/**
 * Starts the host against this test's service and waits for the display's page. `{videoId}` has no
 * dollar sign, so it reaches the host as literal text, and `env` comes last so that a test can
 * override either address. The process is stored before the wait: if no page ever comes, the hook
 * can still attach the log and stop it.
 */
async function startKiosk(env: Record<string, string> = {}): Promise<Page> {
  kiosk = await KioskProcess.start({
    MAROVELA_DISPLAY_URL: `${service.url}/`,
    MAROVELA_STREAM_RESOLVER_URL: `${service.url}/dev/stream/{videoId}`,
    ...env,
  });
  return kiosk.displayPage(service.url);
}

/**
 * Calls the binding from the page's main frame, as the display would. The function runs in the
 * browser and cannot see this file's variables, so the channel, method and arguments travel as its
 * argument.
 */
function callHost(page: Page, method: string, args: Record<string, unknown>) {
  return page.evaluate(
    ({ channel, method, args }) =>
      (window as unknown as { marovelaHost(r: unknown): Promise<unknown> }).marovelaHost({ channel, method, args }),
    { channel: CHANNEL, method, args },
  );
}

test.describe("kiosk host", () => {
  test("in newpipe mode a queued catalogue item plays from the local sample stream and completes", async () => {
    const page = await startKiosk();
    await page.setViewportSize({ width: 1280, height: 800 });
    await pairDisplay(page, service);
    const itemId = await service.admin.queueVideo(CATALOGUE_ID, { play: true });

    const video = page.locator("[data-testid=newpipe-player] video");
    await expect(video).toBeVisible({ timeout: 20_000 });
    // The element's final address shows that the resolver's answer, not the video's own page, is
    // being played.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(
      `${service.url}/media/sample/sample-stream.webm`,
    );
    // A visible element could still be stuck at its first frame; not paused and past half a second
    // means that it really plays.
    await page.waitForFunction(() => {
      const v = document.querySelector("[data-testid=newpipe-player] video") as HTMLVideoElement | null;
      return v !== null && !v.paused && v.currentTime > 0.5;
    });
    await saveScreen(page, "kiosk-newpipe-playing-landscape");

    // Played to its end, the item is reported complete and the carousel comes back.
    await expect
      .poll(
        () =>
          (
            service.handle.db.prepare("SELECT status FROM queue_items WHERE id = ?").get(itemId) as
              | { status: string }
              | undefined
          )?.status,
        { timeout: 30_000 },
      )
      .toBe("done");
    await expect(page.getByTestId("newpipe-player")).toHaveCount(0, { timeout: 15_000 });
  });

  test("the channel refuses an invalid id, and answers only the display's own main frame", async () => {
    const page = await startKiosk();
    await pairDisplay(page, service);
    // The id is refused for its form, with a code and text of its own, unlike the well-formed id
    // below that the resolver does not know.
    expect(await callHost(page, "resolveYoutubeStream", { videoId: "../../x" })).toEqual({
      ok: false,
      code: "invalid_video_id",
      message: "El identificador del video no es válido.",
    });
    // Well formed but unknown to the resolver: no address, no message.
    expect(await callHost(page, "resolveYoutubeStream", { videoId: "zzzzzzzzzzz" })).toEqual({
      ok: false,
      code: "stream_unavailable",
    });
    expect(await callHost(page, "resolveYoutubeStream", { videoId: CATALOGUE_ID })).toEqual({
      ok: true,
      result: { url: `${service.url}/media/sample/sample-stream.webm` },
    });

    // A frame inside the display, even of the same origin, is not the display.
    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      document.body.append(frame);
    }, `${service.url}/tests/harness/index.html`);
    // Two frames are the main one and the iframe just added, so the search for a frame other than
    // the main one can only find that iframe.
    await expect.poll(() => page.frames().length).toBe(2);
    const child = page.frames().find((f) => f !== page.mainFrame());
    await child?.waitForLoadState("domcontentloaded");
    // The binding is present in the child frame as well, so the refusal has to come from the
    // host's answer. A missing binding would give "no binding" and fail the comparison.
    expect(
      await child?.evaluate((channel) => {
        const host = (window as unknown as { marovelaHost?(r: unknown): Promise<unknown> }).marovelaHost;
        return host?.({ channel, method: "closeVehicleApp", args: {} }) ?? "no binding";
      }, CHANNEL),
    ).toEqual({ ok: false, notImplemented: true });
    // The reply alone would not show that the request had no effect; the log confirms that the
    // host did not act on it.
    expect(kiosk?.log.join("\n")).not.toContain("asked to close");
  });

  test("the web player's frame, on an origin of its own, reaches the host neither through the display nor itself", async () => {
    // The port is chosen here, so that the test knows the player's origin when it checks the log
    // and fetches the page.
    const playerPort = await freePort();
    const page = await startKiosk({ MAROVELA_KIOSK_PLAYER_PORT: String(playerPort) });
    await routeIframeApi(page);
    await service.admin.updateVehicle({ youtube_player_mode: "webview" });
    await pairDisplay(page, service);
    await service.admin.queueVideo(CATALOGUE_ID, { play: true });
    await waitForPlayer(page, CATALOGUE_ID);
    await drive(page, "ready");
    await expect.poll(async () => (await fixtureView(page))?.state).toBe("playing");
    const player = playerFrame(page);
    if (!player) throw new Error("no player page");
    const request = { channel: PLATFORM_CHANNEL, method: "secureStoreRead", args: { key: "vehicle_access_token" } };
    // Tries both ways to the token from inside the player: the frame's own binding, and the one of
    // the parent window. The second throws as soon as the property is read, because the parent is
    // of another origin. Only the error's name is returned, to compare it as plain text.
    const reach = await player.evaluate(async (request) => {
      const own = (window as unknown as { marovelaHost?(r: unknown): Promise<unknown> }).marovelaHost;
      let throughDisplay: unknown;
      try {
        const display = window.parent as unknown as { marovelaHost(r: unknown): Promise<unknown> };
        throughDisplay = await display.marovelaHost(request);
      } catch (error) {
        throughDisplay = (error as { name?: string }).name;
      }
      return { own: (await own?.(request)) ?? "no binding", throughDisplay };
    }, request);
    expect(reach).toEqual({ own: { ok: false, notImplemented: true }, throughDisplay: "SecurityError" });
    // The display itself still reads its token.
    const own = await page.evaluate(
      (request) =>
        (window as unknown as { marovelaHost(r: unknown): Promise<{ result?: { value?: unknown } }> }).marovelaHost(
          request,
        ),
      request,
    );
    // The same request succeeds from the display, so the refusals above are due to the frame that
    // asked and not to a token that was never stored.
    expect(typeof own.result?.value).toBe("string");

    // The kiosk serves a player origin of its own on loopback too, framed by the display alone.
    expect(kiosk?.log.join("\n")).toContain(`serving the player page on http://127.0.0.1:${playerPort}`);
    // Fetched from the test process, outside the browser, to read the header that limits which
    // pages may frame the player.
    const frame = await fetch(`http://127.0.0.1:${playerPort}/webview.html`);
    expect(frame.status).toBe(200);
    expect(frame.headers.get("content-security-policy")).toContain(`frame-ancestors ${service.url}`);
  });

  test('"Cerrar app" confirmed closes the browser and the host exits; the ride stays open', async () => {
    const page = await startKiosk();
    await pairDisplay(page, service);
    // A locator is looked up anew at each use, so this one finds the button on the first screen
    // and later the one in the ride controls. The filter skips a button of the same name that is
    // present but hidden.
    const close = page.getByRole("button", { name: "Cerrar app" }).filter({ visible: true });
    await close.click();
    await page.getByRole("dialog").getByRole("button", { name: "Cancelar" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // During a ride the button sits in the ride controls.
    await service.admin.startSession();
    await expect(page.getByTestId("ride-controls-handle")).toBeVisible({ timeout: 15_000 });
    await page.getByTestId("ride-controls-handle").click();
    await close.click();
    await page.getByRole("dialog").getByRole("button", { name: "Salir" }).click();
    // The timer resolves with a text instead of rejecting, so a host that never exits fails the
    // check below with "still running".
    const code = await Promise.race([
      kiosk?.exited,
      new Promise((done) => setTimeout(() => done("still running"), 20_000)),
    ]);
    expect(code).toBe(0);
    expect(kiosk?.log.join("\n")).toContain("the display asked to close");
    // A closed browser must not be taken for a crash: the log line for a restart has "again" in
    // it.
    expect(kiosk?.log.join("\n")).not.toContain("again");
    // Closing the app does not end the session started above, which still has its passenger
    // addresses.
    expect(await service.admin.passengerUrls()).not.toBeNull();
  });

  test("a killed renderer comes back, still paired; past the hour's cap the host gives up", async () => {
    // With a cap of 1, the first crash is recovered and the second ends the host with code 1.
    const first = await startKiosk({ MAROVELA_KIOSK_MAX_RESTARTS_PER_HOUR: "1" });
    await pairDisplay(first, service);
    // A count of zero would mean that nothing was killed, and the recovery below would prove
    // nothing.
    expect(await kiosk?.killRenderers()).toBeGreaterThan(0);

    // The crashed page may still be listed under the same address, so it is excluded and the wait
    // ends only at the new one.
    const again = await kiosk!.displayPage(service.url, first);
    await expect(again.getByTestId("dashboard")).toBeVisible({ timeout: 20_000 });
    expect(await callHost(again, "resolveYoutubeStream", { videoId: CATALOGUE_ID })).toMatchObject({ ok: true });
    expect(kiosk?.log.join("\n")).toContain("the display's page crashed; showing it again (1 this hour)");

    await kiosk?.killRenderers();
    const code = await Promise.race([
      kiosk?.exited,
      new Promise((done) => setTimeout(() => done("still running"), 20_000)),
    ]);
    expect(code).toBe(1);
    expect(kiosk?.log.join("\n")).toContain("giving up");
  });

  test("a killed browser comes back with its profile, the display still paired", async () => {
    const first = await startKiosk();
    await pairDisplay(first, service);
    await kiosk?.killBrowser();
    // The host has to notice the loss first. killBrowser has dropped the old connection, so
    // displayPage then connects anew, on the same port, to the browser the host started in its
    // place.
    await expect.poll(() => kiosk?.log.join("\n"), { timeout: 20_000 }).toContain("the browser ended unexpectedly");
    const again = await kiosk!.displayPage(service.url);
    await expect(again.getByTestId("dashboard")).toBeVisible({ timeout: 20_000 });
    expect(await callHost(again, "resolveYoutubeStream", { videoId: CATALOGUE_ID })).toMatchObject({ ok: true });
  });
});

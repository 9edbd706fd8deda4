// The player frame cannot take the display's place: the video host's script, running in
// the frame, tries to send the top window to a look-alike payment page as it loads and
// at every tap in the frame, each time another way; the display stays where it is.
import { expect, test } from "@playwright/test";
import { drive, fixtureView, playerFrame, waitForPlayer } from "../queue/support";
import { pairDisplay } from "../support/pairing";
import { framesDrawn } from "../support/polls";
import { saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";
import {
  type LookalikePage,
  routeIframeApiTryingTop,
  startLookalikePage,
  topAttempts,
  WAYS_OUT,
} from "./topNavigation";

let service: TestService;
let lookalike: LookalikePage;
test.beforeEach(async () => {
  service = await startTestService();
  lookalike = await startLookalikePage();
});
test.afterEach(async () => {
  await lookalike.close();
  await service.close();
});

const YOUTUBE_ORIGIN = "https://www.youtube.com";

/** Frames of the page over which a navigation the browser let through would have left it. */
const SETTLE_FRAMES = 90;

test.describe("the player frame and the top window", () => {
  test("the embed sends the top window elsewhere as it loads and at each tap: the display stays, no page opens", async ({
    page,
    context,
  }) => {
    await routeIframeApiTryingTop(page, lookalike.url);
    await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await pairDisplay(page, service);
    await waitForPlayer(page, "mrvA1b2C3d4");
    await page.evaluate(() => {
      (window as unknown as { stillHere: boolean }).stillHere = true;
    });
    const player = playerFrame(page);
    if (!player) throw new Error("no player page");
    const where = async () => ({
      origin: new URL(page.url()).origin,
      attempts: (await topAttempts(page))?.length ?? null,
    });
    await expect.poll(where).toEqual({ origin: service.url, attempts: 1 });

    // A tap in the frame gives its script a user activation: each tap, the next way out.
    for (const [index, way] of WAYS_OUT.entries()) {
      await player.locator('[data-fixture="youtube-player"]').click();
      await expect.poll(where, { message: `after the tap that tries ${way}` }).toEqual({
        origin: service.url,
        attempts: index + 2,
      });
      await framesDrawn(page, SETTLE_FRAMES);
      expect(new URL(page.url()).origin, `after ${way}`).toBe(service.url);
    }
    expect(await topAttempts(page)).toEqual([
      expect.stringMatching(/^load:location:/),
      ...WAYS_OUT.map((way) => expect.stringMatching(new RegExp(`^tap:${way}:`))),
    ]);
    // Not a request went out to the look-alike, no window opened, and the display is the same
    // document it was (not even reloaded).
    expect(lookalike.requests).toEqual([]);
    expect(context.pages()).toEqual([page]);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    await expect(page.getByTestId("dashboard")).toBeVisible();

    // The embed still does its work in its frame: it reports to the display.
    await drive(page, "ready");
    await expect.poll(async () => (await fixtureView(page))?.state).toBe("playing");
    await saveScreen(page, "player-frame-top-refused-landscape");
  });

  test("the video host's own frame inside the player frame keeps scripts, its own origin, fullscreen and autoplay", async ({
    page,
  }) => {
    await routeIframeApiTryingTop(page, lookalike.url);
    // The real API puts the video host's player in a frame of its own origin inside the page,
    // with these permissions; the player frame's sandbox passes on to it.
    await page.route(`${YOUTUBE_ORIGIN}/embed/**`, (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><script>
          parent.postMessage({ embed: true, origin: location.origin, fullscreen: document.fullscreenEnabled,
            autoplay: document.featurePolicy.allowsFeature("autoplay") }, "*");
        </script>`,
      }),
    );
    await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await pairDisplay(page, service);
    await waitForPlayer(page, "mrvA1b2C3d4");
    const player = playerFrame(page);
    if (!player) throw new Error("no player page");
    const seen = await player.evaluate(
      (src) =>
        new Promise<{ own: Record<string, unknown>; embed: unknown }>((resolve) => {
          window.addEventListener("message", (event) => {
            if ((event.data as { embed?: boolean } | null)?.embed !== true) return;
            const policy = (document as unknown as { featurePolicy: { allowsFeature(name: string): boolean } })
              .featurePolicy;
            resolve({
              own: { fullscreen: document.fullscreenEnabled, autoplay: policy.allowsFeature("autoplay") },
              embed: event.data,
            });
          });
          const frame = document.createElement("iframe");
          frame.allow = "autoplay; encrypted-media; picture-in-picture; web-share";
          frame.setAttribute("allowfullscreen", "");
          frame.src = src;
          document.body.append(frame);
        }),
      `${YOUTUBE_ORIGIN}/embed/mrvA1b2C3d4?enablejsapi=1`,
    );
    expect(seen).toEqual({
      own: { fullscreen: true, autoplay: true },
      embed: { embed: true, origin: YOUTUBE_ORIGIN, fullscreen: true, autoplay: true },
    });
  });
});

// The native queue player in Chromium: the real <video> player, a scripted host channel.
import { expect, type Page, test } from "@playwright/test";
import type { FakeReply } from "../../harness/parts/native";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";
import { routeSampleStream, SAMPLE_STREAM_URL } from "./support";

let origin: TestService;
test.beforeAll(async () => {
  origin = await startTestService();
});
// Runs also when the start above failed and left the variable unset; the optional call keeps that
// first error from being joined by a second one here.
test.afterAll(async () => {
  await origin?.close();
});

/**
 * The replies are scripted, so the id picks no stream. The first test checks that it reaches the
 * host's call unchanged.
 */
const VIDEO_ID = "dQw4w9WgXcQ";

/**
 * What the tests call on the harness page, always from inside page.evaluate or waitForFunction.
 * Arguments cross from Node into the browser, so they must be plain serialisable data.
 */
interface NativeHarness {
  mount(options: { videoId: string; volume?: number; paused?: boolean; locale?: string; reply: FakeReply }): void;
  answer(reply: FakeReply): void;
  /**
   * Polled before a pause or an unmount, so that these land while a held request is still open.
   */
  readonly waiting: boolean;
  setPaused(value: boolean): void;
  setVolume(volume: number): void;
  unmount(): void;
  readonly calls: Array<{ method: string; args: unknown }>;
  readonly ended: number;
}

declare global {
  interface Window {
    harness: { native: NativeHarness };
  }
}

/**
 * The sample stream's route is set before the page loads, so no request can get ahead of it. The
 * load event does not promise that the harness object is set, hence the wait: a mount before it
 * would fail on undefined.
 */
async function openHarness(page: Page): Promise<void> {
  await routeSampleStream(page);
  await page.goto(`${origin.url}/tests/harness/index.html`);
  await page.waitForFunction(() => Boolean(window.harness?.native));
}

/**
 * The options go in as an argument because the function runs in the browser, where it cannot see
 * this scope.
 */
async function mount(page: Page, options: Parameters<NativeHarness["mount"]>[0]): Promise<void> {
  await page.evaluate((o) => window.harness.native.mount(o), options);
}

/**
 * A locator looks the element up again on each use, so it would also match a replacement video.
 * The volume test marks the element for that reason.
 */
const video = (page: Page) => page.locator("[data-testid=newpipe-video] video");

test.describe("native queue player", () => {
  test("plays the resolved stream at its aspect ratio and reports the end once, also when it ends twice", async ({
    page,
  }) => {
    await page.setViewportSize(LANDSCAPE);
    await openHarness(page);
    await mount(page, { videoId: VIDEO_ID, reply: { kind: "result", value: { url: SAMPLE_STREAM_URL } } });
    await expect(video(page)).toBeVisible();
    expect(await page.evaluate(() => window.harness.native.calls)).toEqual([
      { method: "resolveYoutubeStream", args: { videoId: VIDEO_ID } },
    ]);
    // 320x180 fills the width of a 1280x800 frame: 1280x720, centred.
    const box = await page.getByTestId("newpipe-video").boundingBox();
    // 1280 × 180 / 320 = 720 high; the 80 pixels left of 800 are split into 40 above and 40 below.
    expect(box).toEqual({ x: 0, y: 40, width: 1280, height: 720 });
    // An advancing clock shows real playback, which a visible element alone would not.
    await page.waitForFunction(() => {
      const v = document.querySelector("video");
      return v !== null && v.currentTime > 0.3 && !v.paused;
    });
    await saveScreen(page, "native-player-playing-landscape");
    await page.waitForFunction(() => window.harness.native.ended === 1, null, { timeout: 15_000 });

    // The media reports its end a second time: still one call of the ended callback.
    await page.evaluate(async () => {
      const v = document.querySelector("video") as HTMLVideoElement;
      (window as unknown as { endings: number }).endings = 0;
      // A count of the media's own end events, apart from the player's callback count. The
      // listener is added before the seek so the second end cannot slip past it.
      v.addEventListener("ended", () => {
        (window as unknown as { endings: number }).endings++;
      });
      // Seeking close to the end saves replaying the whole clip. A clip of 0.2 s would give -0.1,
      // which the lower bound turns into 0.
      v.currentTime = Math.max(0, v.duration - 0.3);
      await v.play();
    });
    // Without this wait the check below would pass simply because the second end had not happened
    // yet.
    await page.waitForFunction(() => (window as unknown as { endings: number }).endings === 1, null, {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => window.harness.native.ended)).toBe(1);
  });

  // One test for each entry: two pairings of size and language, not all four combinations.
  for (const viewport of [
    { name: "landscape", size: LANDSCAPE, locale: "es" },
    { name: "portrait", size: PORTRAIT, locale: "en" },
  ]) {
    // The app's own failure texts in the display's language; a host's message as it came.
    test(`failure texts of the host's replies (${viewport.name}, ${viewport.locale})`, async ({ page }) => {
      await page.setViewportSize(viewport.size);
      await openHarness(page);
      const english = viewport.locale === "en";
      const failed = english ? "This video could not be played." : "No se pudo reproducir este video.";
      const tryAnother = english
        ? "This video could not be played. Try another one."
        : "No se pudo reproducir este video. Prueba con otro.";
      // The order matters: neighbouring cases expect different texts, so the error left by the
      // previous mount cannot satisfy the next check. The host's message is Spanish in both runs,
      // which in the English one shows that it is not replaced.
      const cases: Array<{ name: string; reply: FakeReply; text: string }> = [
        { name: "empty-url", reply: { kind: "result", value: { url: "" } }, text: failed },
        {
          name: "error-message",
          reply: { kind: "error", code: "blocked", message: "Este video no está disponible en tu país" },
          text: "Este video no está disponible en tu país",
        },
        { name: "error-no-message", reply: { kind: "error", code: "x" }, text: failed },
        { name: "no-handler", reply: { kind: "no-handler" }, text: tryAnother },
        {
          name: "unplayable",
          reply: { kind: "result", value: { url: "http://media.marovela.test/missing.webm" } },
          text: failed,
        },
      ];
      // Here the host's reply is fine and the failure comes later, from loading the media.
      await page.route("http://media.marovela.test/missing.webm", (route) => route.fulfill({ status: 404 }));
      for (const c of cases) {
        await mount(page, { videoId: VIDEO_ID, locale: viewport.locale, reply: c.reply });
        const error = page.getByTestId("newpipe-error");
        // A string must match the whole text, so the short failure text does not pass for the
        // longer one that begins with it.
        await expect(error, c.name).toHaveText(c.text);
        await expect(page.locator("video")).toHaveCount(0);
        if (c.name === "no-handler" || c.name === "error-message") {
          await saveScreen(page, `native-player-${c.name}-${viewport.name}-${viewport.locale}`);
        }
      }
      expect(await page.evaluate(() => window.harness.native.ended)).toBe(0);
    });
  }

  test("shows a white progress ring while the host resolves", async ({ page }) => {
    await page.setViewportSize(PORTRAIT);
    await openHarness(page);
    // The held reply keeps the player resolving for as long as the checks and the screenshot take.
    await mount(page, { videoId: VIDEO_ID, reply: { kind: "hold" } });
    const ring = page.getByTestId("newpipe-progress");
    await expect(ring).toBeVisible();
    await expect(ring).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(page.getByTestId("newpipe-player")).toHaveCSS("background-color", "rgb(0, 0, 0)");
    await saveScreen(page, "native-player-resolving-portrait");
  });

  test("a pause during resolution leaves the video paused once ready; resuming plays it", async ({ page }) => {
    await openHarness(page);
    await mount(page, { videoId: VIDEO_ID, reply: { kind: "hold" } });
    await page.waitForFunction(() => window.harness.native.waiting);
    await page.evaluate(() => window.harness.native.setPaused(true));
    await page.evaluate((url) => window.harness.native.answer({ kind: "result", value: { url } }), SAMPLE_STREAM_URL);
    await expect(video(page)).toBeVisible();
    // Give it time it would need to start: it must stay at the first frame.
    await page.waitForFunction(() => (document.querySelector("video")?.readyState ?? 0) >= 2);
    // Both values are read in one call, so they describe the same moment. The frame is loaded by
    // now, so a time of 0 is not just a lack of data.
    expect(await video(page).evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }))).toEqual({
      paused: true,
      time: 0,
    });
    // No second answer is given: playback has to start from the address already received.
    await page.evaluate(() => window.harness.native.setPaused(false));
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.2);
  });

  test("a volume change from 100 to 40 sets 0.4 on the same video without asking the host again", async ({ page }) => {
    await openHarness(page);
    await mount(page, { videoId: VIDEO_ID, volume: 100, reply: { kind: "result", value: { url: SAMPLE_STREAM_URL } } });
    await expect(video(page)).toBeVisible();
    // A property set on the element is lost if the player builds a new one, which could have the
    // right volume too.
    await video(page).evaluate((v) => {
      (v as HTMLVideoElement & { mark?: string }).mark = "first";
    });
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBe(1);
    await page.evaluate(() => window.harness.native.setVolume(40));
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement & { mark?: string }) => [v.volume, v.mark]))
      .toEqual([0.4, "first"]);
    expect(await page.evaluate(() => window.harness.native.calls.length)).toBe(1);

    // Turned to portrait, the picture keeps its ratio across the width, centred.
    await page.setViewportSize(PORTRAIT);
    // 800 × 180 / 320 = 450 high, and (1280 - 450) / 2 = 415 from the top. Polled because the
    // layout follows the resize.
    await expect
      .poll(() => page.getByTestId("newpipe-video").boundingBox())
      .toEqual({
        x: 0,
        y: 415,
        width: 800,
        height: 450,
      });
    await saveScreen(page, "native-player-playing-portrait");
  });

  test("removed while the host resolves: never plays and leaves no video behind", async ({ page }) => {
    await openHarness(page);
    // Patched before the mount so that no call is missed. The count lives in this document, so a
    // reload would lose it.
    await page.evaluate(() => {
      const w = window as unknown as { plays: number };
      w.plays = 0;
      // Counted at the element's play(), which also sees a video that was never attached.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.plays++;
        return play.call(this);
      };
    });
    await mount(page, { videoId: VIDEO_ID, reply: { kind: "hold" } });
    await page.waitForFunction(() => window.harness.native.waiting);
    await page.evaluate(() => window.harness.native.unmount());
    // The answer arrives after the unmount, the moment at which a late reply could still start a
    // video.
    await page.evaluate((url) => window.harness.native.answer({ kind: "result", value: { url } }), SAMPLE_STREAM_URL);
    // A later player proves the page went on; the first one must not have played.
    await mount(page, {
      videoId: VIDEO_ID,
      paused: true,
      reply: { kind: "result", value: { url: SAMPLE_STREAM_URL } },
    });
    await expect(video(page)).toHaveCount(1);
    // The later player is mounted paused so that it adds no play of its own; any count above 0
    // would point to the removed one.
    expect(await page.evaluate(() => (window as unknown as { plays: number }).plays)).toBe(0);
  });
});

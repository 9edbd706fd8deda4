// The <video> player adapter in Chromium, on the harness page, with the 2 s sample.
import { expect, type Page, test } from "@playwright/test";
import type { VideoPlayerFactory } from "../../../src/platform/videoPlayer";
import { startTestService, type TestService } from "../support/service";
import { routeSampleStream, SAMPLE_STREAM_URL } from "./support";

let service: TestService;
test.beforeAll(async () => {
  service = await startTestService();
});
test.afterAll(async () => {
  await service?.close();
});

async function openHarness(page: Page): Promise<void> {
  await routeSampleStream(page);
  await page.route("http://media.marovela.test/missing.webm", (route) => route.fulfill({ status: 404 }));
  await page.goto(`${service.url}/tests/harness/index.html`);
  await page.waitForFunction(() => Boolean((window as unknown as { harness?: { native?: unknown } }).harness?.native));
}

type Harness = { harness: { native: { videoPlayers: VideoPlayerFactory } } };

test.describe("video player over <video>", () => {
  test("initialises with size and duration, plays to its end and reports completion again after a replay", async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async (url) => {
      const players = (window as unknown as Harness).harness.native.videoPlayers;
      const controller = players.create(url);
      const seen: string[] = [];
      controller.addListener(() => {
        const v = controller.value;
        seen.push(`${v.initialized ? "i" : "-"}${v.playing ? "p" : "-"}${v.completed ? "c" : "-"}`);
      });
      await controller.initialize();
      const ready = { ...controller.value };
      const waitFor = (test: () => boolean) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (test()) {
              controller.removeListener(check);
              resolve();
            }
          };
          controller.addListener(check);
          check();
        });
      await controller.setVolume(0.25);
      await controller.play();
      await waitFor(() => controller.value.completed);
      const ended = { ...controller.value };
      const video = controller.surface as HTMLVideoElement;
      video.currentTime = 1.5;
      await controller.play();
      await waitFor(() => !controller.value.completed);
      await waitFor(() => controller.value.completed);
      await controller.dispose();
      return { ready, ended, volume: video.volume, seen, surfaceAfter: controller.surface };
    }, SAMPLE_STREAM_URL);
    expect(result.ready).toMatchObject({ initialized: true, width: 320, height: 180, completed: false, error: null });
    expect(result.ready.duration).toBeGreaterThan(1.8);
    expect(result.ready.duration).toBeLessThan(2.2);
    expect(result.ended).toMatchObject({ completed: true, playing: false });
    expect(result.ended.position).toBeCloseTo(result.ready.duration, 1);
    expect(result.volume).toBe(0.25);
    // Completion is reported anew after each replay: two changes into "completed".
    const intoCompleted = result.seen.filter((s, i) => s.endsWith("c") && !result.seen[i - 1]?.endsWith("c"));
    expect(intoCompleted).toEqual(["i-c", "i-c"]);
    expect(result.surfaceAfter).toBeNull();
  });

  test("failures: an unplayable source, a release during initialisation, an address that is not playable", async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async (url) => {
      const players = (window as unknown as Harness).harness.native.videoPlayers;
      const failure = async (p: Promise<unknown>) =>
        p.then(
          () => "resolved",
          (e: { name: string; code?: string; hostMessage?: string | null }) => `${e.name}:${e.code}:${e.hostMessage}`,
        );

      const missing = players.create("http://media.marovela.test/missing.webm");
      const missingOutcome = await failure(missing.initialize());
      const missingError = missing.value.error;

      const released = players.create(url);
      const pending = failure(released.initialize());
      let notified = 0;
      released.addListener(() => notified++);
      await released.dispose();
      await released.dispose();
      const releasedOutcome = await pending;
      await released.play();

      const thrown: string[] = [];
      for (const address of ["javascript:alert(1)", "file:///etc/hosts", "http://[::1"]) {
        try {
          players.create(address);
          thrown.push("created");
        } catch (e) {
          thrown.push((e as Error).name);
        }
      }
      const relative = players.create("/media/x.webm");
      return {
        missingOutcome,
        missingError,
        releasedOutcome,
        notified,
        thrown,
        relativeOk: relative.surface instanceof HTMLVideoElement,
      };
    }, SAMPLE_STREAM_URL);
    expect(result.missingOutcome).toBe("HostCallError:VideoError:null");
    expect(result.missingError).not.toBeNull();
    expect(result.releasedOutcome).toBe("HostCallError:VideoError:null");
    expect(result.notified).toBe(0);
    expect(result.thrown).toEqual(["TypeError", "TypeError", "TypeError"]);
    expect(result.relativeOk).toBe(true);
  });
});

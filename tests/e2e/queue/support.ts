// Shared set-up of the queue's browser tests: the IFrame API fixture served by
// route interception, a look at the pages the player writes, and the display on
// the harness page over the dev vehicle service.
import { join } from "node:path";
import { expect, type Frame, type Page } from "@playwright/test";
import type { TestService } from "../support/service";

export const IFRAME_API_URL = "https://www.youtube.com/iframe_api";
const FIXTURE = join(import.meta.dirname, "..", "fixtures", "youtube-iframe-api.js");

/** Serves the fixture for the IFrame API; with hold, only once release() is called. */
export async function routeIframeApi(page: Page, options: { hold?: boolean } = {}) {
  let release: () => void = () => {};
  const released = options.hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  let requests = 0;
  await page.route(IFRAME_API_URL, async (route) => {
    requests++;
    await released;
    await route.fulfill({ path: FIXTURE, contentType: "text/javascript; charset=utf-8" });
  });
  return { release: () => release(), requests: () => requests };
}

const written = new WeakMap<Page, string[]>();

/** Records every text written into a frame's document, as written, in every frame of the page. */
export async function recordWrittenPages(page: Page): Promise<void> {
  const texts: string[] = [];
  written.set(page, texts);
  await page.exposeFunction("__marovelaRecordWrite", (text: string) => {
    texts.push(text);
  });
  await page.addInitScript(() => {
    const record = (window as unknown as { __marovelaRecordWrite?: (text: string) => void }).__marovelaRecordWrite;
    const write = Document.prototype.write;
    Document.prototype.write = function (this: Document, ...parts: string[]) {
      record?.(parts.join(""));
      write.apply(this, parts);
    };
  });
}

export async function writtenPages(page: Page): Promise<string[]> {
  return [...(written.get(page) ?? [])];
}

export type FixtureAction = "ready" | "play" | "pause" | "end";

export interface FixtureView {
  videoId: string;
  state: string;
  origin: string;
  frameOrigin: string;
  calls: string[];
}

/**
 * The shown player page's frame (on the player origin), or null before there is one: the
 * newest frame of the display that opened the player origin's page. Found without a trip to
 * the browser, so that a test can drive a page an instant before the display lets it go.
 */
export function playerFrame(page: Page): Frame | null {
  const opened = page
    .mainFrame()
    .childFrames()
    .filter((frame) => frame.url().includes("/webview.html?parent="));
  return opened.at(-1) ?? null;
}

/** What the fixture player in the shown player page reports, or null before it exists. */
export async function fixtureView(page: Page): Promise<FixtureView | null> {
  const frame = playerFrame(page);
  if (!frame) return null;
  return frame
    .evaluate(() => {
      const win = window as Window & {
        __ytFixture?: {
          player(): { options: { videoId: string; playerVars: { origin: string } } } | null;
          state(): string;
          calls: string[];
        };
      };
      const player = win.__ytFixture?.player();
      if (!player) return null;
      return {
        videoId: player.options.videoId,
        state: win.__ytFixture!.state(),
        origin: player.options.playerVars.origin,
        frameOrigin: win.location.origin,
        calls: [...win.__ytFixture!.calls],
      };
    })
    .catch(() => null);
}

/** Drives the fixture player as the real one would behave. */
export async function drive(page: Page, action: FixtureAction): Promise<void> {
  const frame = playerFrame(page);
  if (!frame) throw new Error("No player page yet");
  await frame.evaluate((name) => {
    const fixture = (window as unknown as { __ytFixture?: Record<string, () => void> }).__ytFixture;
    if (!fixture) throw new Error("No player page yet");
    fixture[name]!();
  }, action);
}

/** Waits until the shown player page has a fixture player for `videoId`. */
export async function waitForPlayer(page: Page, videoId: string): Promise<void> {
  await expect.poll(async () => (await fixtureView(page))?.videoId ?? null, { timeout: 20_000 }).toBe(videoId);
}

/** The harness page showing the queue of a freshly paired display. */
export async function openQueue(
  page: Page,
  service: TestService,
  locale = "es",
  host: { hostStream?: string | null } = {},
): Promise<void> {
  await page.goto(`${service.url}/tests/harness/index.html`);
  await page.waitForFunction(
    () => "harness" in window && "queue" in (window as unknown as { harness: object }).harness,
  );
  const code = await service.admin.createPairingCode();
  await page.evaluate(
    ({ code, locale, host }) =>
      (window as unknown as { harness: { queue: { mount(o: object): Promise<void> } } }).harness.queue.mount({
        code,
        locale,
        ...host,
      }),
    { code, locale, host },
  );
}

/** The id of the queue item the stack shows, read from the player element's key. */
export async function refreshQueueNow(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { harness: { queue: { refreshQueue(): Promise<void> } } }).harness.queue.refreshQueue(),
  );
}

export async function openSearch(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { harness: { queue: { openSearch(): void } } }).harness.queue.openSearch(),
  );
}

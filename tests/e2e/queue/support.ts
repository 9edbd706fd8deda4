// Shared set-up of the queue's browser tests: the IFrame API fixture served by
// route interception, a look at the pages the player writes, and the display on
// the harness page over the dev vehicle service.
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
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

/** Records every text written into a frame's document, as written. */
export async function recordWrittenPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const written: string[] = [];
    (window as unknown as { __writtenPages: string[] }).__writtenPages = written;
    const descriptor = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentDocument");
    if (!descriptor?.get) return;
    const get = descriptor.get;
    Object.defineProperty(HTMLIFrameElement.prototype, "contentDocument", {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const doc = get.call(this) as (Document & { __recorded?: boolean }) | null;
        if (doc && !doc.__recorded) {
          doc.__recorded = true;
          const write = doc.write.bind(doc);
          doc.write = (...parts: string[]) => {
            written.push(parts.join(""));
            write(...parts);
          };
        }
        return doc;
      },
    });
  });
}

export function writtenPages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __writtenPages: string[] }).__writtenPages]);
}

export type FixtureAction = "ready" | "play" | "pause" | "end";

export interface FixtureView {
  videoId: string;
  state: string;
  origin: string;
  frameOrigin: string;
  calls: string[];
}

/** What the fixture player in the shown player page reports, or null before it exists. */
export function fixtureView(page: Page): Promise<FixtureView | null> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="youtube-player"] iframe');
    const win = frame?.contentWindow as
      | (Window & {
          __ytFixture?: {
            player(): { options: { videoId: string; playerVars: { origin: string } } } | null;
            state(): string;
            calls: string[];
          };
        })
      | null
      | undefined;
    const player = win?.__ytFixture?.player();
    if (!win || !player) return null;
    return {
      videoId: player.options.videoId,
      state: win.__ytFixture!.state(),
      origin: player.options.playerVars.origin,
      frameOrigin: win.location.origin,
      calls: [...win.__ytFixture!.calls],
    };
  });
}

/** Drives the fixture player as the real one would behave. */
export async function drive(page: Page, action: FixtureAction): Promise<void> {
  await page.evaluate((name) => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="youtube-player"] iframe');
    const win = frame?.contentWindow as unknown as { __ytFixture?: Record<string, () => void> } | undefined;
    const fixture = win?.__ytFixture;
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

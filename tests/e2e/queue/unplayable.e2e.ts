// Queue items that cannot play: every way an item fails ends in the skip message over the
// player area and one completion, so the next item plays within 20 s of the first showing.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";
import { IFRAME_API_URL, openQueue, playerFrame, routeIframeApi, waitForPlayer } from "./support";

test.use({ serviceWorkers: "block" });

const FIRST = "mrvA1b2C3d4";
const SECOND = "mrvE5f6G7h8";
/** From the item showing to the next one on screen. */
const SKIP_WITHIN_MS = 20_000;

function completions(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && /\/vehicle\/queue\/\d+\/complete$/.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/** Calls the fixture player of the shown page, inside the player's own frame. */
async function fixtureCall(page: Page, name: string, ...args: unknown[]): Promise<void> {
  const frame = playerFrame(page);
  if (!frame) throw new Error("No player page yet");
  await frame.evaluate(
    ({ name, args }) => {
      const win = window as unknown as { __ytFixture?: Record<string, (...a: unknown[]) => void> };
      win.__ytFixture![name]!(...args);
    },
    { name, args },
  );
}

async function pageWatched(page: Page): Promise<boolean> {
  const frame = playerFrame(page);
  if (!frame) return false;
  return frame
    .evaluate(() => (window as unknown as { marovelaWatching?: boolean }).marovelaWatching === true)
    .catch(() => false);
}

interface FailureCase {
  name: string;
  mode?: "webview" | "newpipe";
  /** Sets the page up before the display opens. */
  arrange?: (page: Page) => Promise<unknown>;
  /** The fake native host's answer. */
  host?: { hostStream: string | null };
  /** What happens to the first item's player once it shows. */
  act?: (page: Page) => Promise<void>;
}

const routeApi = (page: Page) => routeIframeApi(page).then(() => {});
const playerError = (code: number): FailureCase => ({
  name: `the player reports error ${code}`,
  arrange: routeApi,
  act: async (page) => {
    await waitForPlayer(page, FIRST);
    await fixtureCall(page, "ready");
    // The display hooks into the page at its first look, a second after the page loads.
    await expect.poll(() => pageWatched(page)).toBe(true);
    await fixtureCall(page, "fail", code);
  },
});

const cases: FailureCase[] = [
  {
    name: "the API script host cannot be reached",
    arrange: (page) => page.route(IFRAME_API_URL, (route) => route.abort("addressunreachable")),
  },
  // Never answered: only the start limit ends it.
  { name: "the API script never loads", arrange: (page) => page.route(IFRAME_API_URL, () => {}) },
  playerError(2),
  playerError(5),
  playerError(100),
  playerError(150),
  {
    name: "the player never starts",
    arrange: routeApi,
    act: (page) => waitForPlayer(page, FIRST),
  },
  { name: "the native stream cannot be resolved", mode: "newpipe", host: { hostStream: null } },
  {
    name: "the native stream's video element errors",
    mode: "newpipe",
    host: { hostStream: "http://media.marovela.test/missing.webm" },
    arrange: (page) => page.route("http://media.marovela.test/missing.webm", (route) => route.fulfill({ status: 404 })),
  },
];

async function queueTwo(service: TestService, mode: "webview" | "newpipe") {
  await service.admin.updateVehicle({ youtube_player_mode: mode });
  const first = await service.admin.queueVideo(FIRST, { play: true });
  const second = await service.admin.queueVideo(SECOND);
  return { first, second };
}

for (const c of cases) {
  test(`${c.name}: the skip message shows and the next item plays within 20 s`, async ({ page, service }) => {
    test.slow();
    await c.arrange?.(page);
    const completed = completions(page);
    const mode = c.mode ?? "webview";
    const { first, second } = await queueTwo(service, mode);
    const prefix = mode === "newpipe" ? "newpipe" : "youtube";
    await openQueue(page, service, "es", c.host);

    const stack = page.getByTestId("queue-stack");
    await expect(stack).toHaveAttribute("data-player-key", `${prefix}-${first}`, { timeout: 15_000 });
    const shownAt = Date.now();
    await c.act?.(page);
    const skip = page.getByTestId("queue-skip");
    await expect(skip).toHaveText("No se pudo reproducir este video. Seguimos con la cola.", {
      timeout: SKIP_WITHIN_MS,
    });
    await expect(stack).toHaveAttribute("data-player-key", `${prefix}-${second}`, { timeout: SKIP_WITHIN_MS });
    expect(Date.now() - shownAt).toBeLessThan(SKIP_WITHIN_MS);
    expect(completed).toEqual([`${service.apiBase}/vehicle/queue/${first}/complete`]);
    expect((await service.admin.queue()).current?.id).toBe(second);
  });
}

test("the skip message in both languages and both shapes, then the carousel returns", async ({ page, service }) => {
  test.slow();
  await page.route(IFRAME_API_URL, (route) => route.abort("addressunreachable"));
  const completed = completions(page);
  for (const [locale, size, text] of [
    ["es", LANDSCAPE, "No se pudo reproducir este video. Seguimos con la cola."],
    ["en", PORTRAIT, "This video could not be played. Moving on with the queue."],
  ] as const) {
    await page.setViewportSize(size);
    const item = await service.admin.queueVideo(FIRST, { play: true });
    await openQueue(page, service, locale);
    await expect(page.getByTestId("queue-skip")).toHaveText(text, { timeout: SKIP_WITHIN_MS });
    await saveScreen(page, `queue-skip-${size === LANDSCAPE ? "landscape" : "portrait"}-${locale}`);
    await expect(page.getByTestId("queue-idle")).toBeVisible({ timeout: SKIP_WITHIN_MS });
    expect(completed.at(-1)).toBe(`${service.apiBase}/vehicle/queue/${item}/complete`);
  }
  expect(completed).toHaveLength(2);
});

test("an item the service keeps sending back is completed less and less often", async ({ page, service }) => {
  test.slow();
  await page.route(IFRAME_API_URL, (route) => route.abort("addressunreachable"));
  const item = await service.admin.queueVideo(FIRST, { play: true });
  // The service forgets the completion and names the same item at every poll.
  const times: number[] = [];
  await page.route(/\/vehicle\/queue\/\d+\/complete$/, (route) => {
    times.push(Date.now());
    return route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
  });
  await openQueue(page, service);
  const skip = page.getByTestId("queue-skip");
  await expect(skip).toBeVisible({ timeout: SKIP_WITHIN_MS });
  await expect.poll(() => times.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  const gaps = times.slice(1).map((time, i) => time - times[i]!);
  // 3 s of message, then 6 s, then 12 s: each wait longer than the one before.
  expect(gaps[1]!).toBeGreaterThan(gaps[0]!);
  expect(gaps[0]!).toBeGreaterThanOrEqual(6000);
  expect((await service.admin.queue()).current?.id).toBe(item);
  // Between the completions the message stays.
  await expect(skip).toBeVisible();
});

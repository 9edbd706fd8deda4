// The kiosk keeps the display in its window: whatever sends the main frame to another
// origin (the player frame's script, a script of the display's own page) is refused and
// logged by the origin alone, and the kiosk is back on the display within seconds; the
// display's own reloads and pages, and the player frame's own navigations, go through.
import { expect, type Page, test } from "@playwright/test";
import { drive, fixtureView, waitForPlayer } from "../queue/support";
import {
  LOOKALIKE_QUERY,
  type LookalikePage,
  routeIframeApiTryingTop,
  startLookalikePage,
  topAttempts,
} from "../security/topNavigation";
import { pairDisplay } from "../support/pairing";
import { RequestCounter, STATE_PATH } from "../support/polls";
import { startTestService, type TestService } from "../support/service";
import { KioskProcess } from "./support";

const CATALOGUE_ID = "mrvA1b2C3d4";
/** How long a refused navigation may keep the kiosk off the display. */
const BACK_WITHIN_MS = 10_000;

let service: TestService;
let lookalike: LookalikePage;
let kiosk: KioskProcess | null = null;

test.beforeEach(async () => {
  service = await startTestService();
  lookalike = await startLookalikePage();
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a hook asks for from this pattern.
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus && kiosk) {
    await testInfo.attach("kiosk-log", { body: kiosk.log.join("\n"), contentType: "text/plain" });
    console.log(kiosk.log.join("\n"));
  }
  await kiosk?.stop();
  kiosk = null;
  await lookalike.close();
  await service.close();
});

async function startKiosk(): Promise<Page> {
  kiosk = await KioskProcess.start({ MAROVELA_DISPLAY_URL: `${service.url}/` });
  return kiosk.displayPage(service.url);
}

const refusals = () => (kiosk?.log ?? []).filter((line) => line.includes("refused"));
const origin = (page: Page) => new URL(page.url()).origin;

/** Marks the display's document, to tell it from a reloaded one. */
async function mark(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });
}
const marked = (page: Page) =>
  page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere === true).catch(() => false);

/** Waits until the main frame shows the dashboard on the display's origin; the time it took. */
async function backOnDisplay(page: Page, since: number): Promise<number> {
  await expect
    .poll(async () => origin(page) === service.url && (await page.getByTestId("dashboard").isVisible()), {
      timeout: BACK_WITHIN_MS,
    })
    .toBe(true);
  return Date.now() - since;
}

test.describe("the kiosk keeps the display", () => {
  test("the player frame's script sends the top window to a look-alike as it loads: the kiosk stays on the display", async () => {
    const page = await startKiosk();
    await routeIframeApiTryingTop(page, lookalike.url);
    await service.admin.updateVehicle({ youtube_player_mode: "webview" });
    await pairDisplay(page, service);
    await mark(page);
    await service.admin.queueVideo(CATALOGUE_ID, { play: true });
    // The embed tried as it loaded, with no tap.
    await expect
      .poll(async () => ((await topAttempts(page)) ?? []).length > 0 || lookalike.requests.length > 0, {
        timeout: 20_000,
      })
      .toBe(true);
    const tried = Date.now();
    // However long a look-alike would have held the kiosk: it must not have it at all.
    // Over the next state poll answered, sent by the display from its own origin.
    await new RequestCounter(page, STATE_PATH).moreReplies(1);
    const away = origin(page) !== service.url;
    test.info().annotations.push({ type: "figure", description: `away=${away} after ${Date.now() - tried} ms` });
    expect(origin(page)).toBe(service.url);
    expect(await marked(page)).toBe(true);
    expect(lookalike.requests).toEqual([]);

    // The player frame itself still navigates (to its own origin's page) and plays.
    await waitForPlayer(page, CATALOGUE_ID);
    await drive(page, "ready");
    await expect.poll(async () => (await fixtureView(page))?.state).toBe("playing");
    expect(await topAttempts(page)).toEqual([expect.stringMatching(/^load:location:/)]);
  });

  test("the display's page sent to another origin is refused and logged by origin; its own reloads and pages go through", async () => {
    const page = await startKiosk();
    await pairDisplay(page, service);
    await mark(page);

    // A script of the display's own page (no sandbox can hold that one) sends it to the look-alike.
    const sent = Date.now();
    await page.evaluate((url) => {
      location.href = url;
    }, lookalike.url);
    await expect.poll(refusals, { timeout: BACK_WITHIN_MS }).toHaveLength(1);
    const refusedIn = await backOnDisplay(page, sent);
    expect(lookalike.requests).toEqual([]);
    // One line naming the origin, never the address's path or query.
    expect(refusals()[0]).toContain(lookalike.origin);
    expect(kiosk?.log.join("\n")).not.toContain(LOOKALIKE_QUERY.split("&")[1]);
    expect(kiosk?.log.join("\n")).not.toContain("/qr");
    const kept = await marked(page);

    // A navigation that asks no server (about:blank) is caught as it lands: back on the display.
    const blanked = Date.now();
    await page.evaluate(() => {
      location.href = "about:blank";
    });
    await expect.poll(refusals, { timeout: BACK_WITHIN_MS }).toHaveLength(2);
    const blankBackIn = await backOnDisplay(page, blanked);
    expect(refusals()[1]).toContain("about:");
    test.info().annotations.push({
      type: "figure",
      description: `look-alike refused, back in ${refusedIn} ms (same document: ${kept}); about:blank back in ${blankBackIn} ms`,
    });

    // The display's own reload (as its update does), its own pages, and back: none refused.
    await page.evaluate(() => location.reload());
    await backOnDisplay(page, Date.now());
    await page.evaluate((url) => {
      location.href = url;
    }, `${service.url}/tests/harness/index.html`);
    await expect.poll(() => page.url()).toBe(`${service.url}/tests/harness/index.html`);
    await page.evaluate((url) => {
      location.href = url;
    }, `${service.url}/`);
    await backOnDisplay(page, Date.now());
    expect(refusals()).toHaveLength(2);
  });
});

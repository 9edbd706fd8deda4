// Music search over the dev vehicle service: the page when nothing plays, the side
// panel over a playing item.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { openQueue, openSearch, routeIframeApi, waitForPlayer } from "./support";

// Both the waits for search requests and the faked replies depend on Playwright seeing the page's
// own requests, which a service worker could take over.
test.use({ serviceWorkers: "block" });

/**
 * Starts listening when called and resolves with the next search request. Call it before the
 * action that sends the request and await it afterwards; in the other order the request may
 * already be gone.
 */
const searchRequest = (page: Page) =>
  page.waitForRequest((request) => request.method() === "GET" && request.url().includes("/vehicle/music/search?"));

test("the page opens on the popular list and sends a query encoded as a form component", async ({ page, service }) => {
  await openQueue(page, service);
  const popular = searchRequest(page);
  await openSearch(page);
  const request = await popular;
  // Opening the page sends the query parameter empty instead of leaving it out.
  expect(new URL(request.url()).search).toBe("?q=");
  // The titles are taken from the reply the page itself received, so the comparison does not
  // depend on a fixed list of popular videos.
  const reply = (await (await request.response())?.json()) as { items: Array<{ title: string }> };
  const screen = page.getByTestId("music-search");
  await expect(screen.getByText("Más populares")).toBeVisible();
  // The rows are the reply's records, in the reply's order.
  await expect(screen.getByTestId("result-title")).toHaveText(reply.items.map((item) => item.title));
  // With fewer than two rows the comparison above would say nothing about order.
  expect(reply.items.length).toBeGreaterThan(1);
  await expect(screen.getByTestId("video-result").first()).toHaveAttribute("data-layout", "wide");
  await saveScreen(page, "search-page-landscape");
  await page.setViewportSize(PORTRAIT);
  await saveScreen(page, "search-page-portrait");
  await page.setViewportSize(LANDSCAPE);

  const query = screen.getByTestId("search-query");
  await query.fill("Café & Té");
  const searched = searchRequest(page);
  await query.press("Enter");
  // Form encoding writes a space as "+", where encodeURIComponent would give "%20". The "&"
  // becomes %26 so that it does not end the parameter, and "é" becomes its two UTF-8 bytes,
  // %C3%A9.
  expect((await searched).url()).toBe(`${service.apiBase}/vehicle/music/search?q=Caf%C3%A9+%26+T%C3%A9`);
  await expect(screen.getByText("Resultados de búsqueda")).toBeVisible();
  await expect(screen.getByText("No encontramos videos. Prueba otra búsqueda.")).toBeVisible();
  await saveScreen(page, "search-page-empty-landscape");

  // The spaces around the word must be gone from the request: "  lluvia " is sent as q=lluvia.
  await query.fill("  lluvia ");
  const rain = searchRequest(page);
  await screen.getByTestId("search-button").click();
  expect(new URL((await rain).url()).search).toBe("?q=lluvia");
  // A list of one text also requires exactly one row, so rows left over from an earlier search
  // would fail.
  await expect(screen.getByTestId("result-title")).toHaveText(["Bailando en la Lluvia"]);
});

test("playing from the page closes it and the display confirms it", async ({ page, service }) => {
  // Playing a result opens a player, which then needs the script fixture.
  await routeIframeApi(page);
  await openQueue(page, service);
  await openSearch(page);
  const screen = page.getByTestId("music-search");
  const row = screen.getByTestId("video-result").filter({ hasText: "Midnight Highway" });
  await row.getByRole("button", { name: "Reproducir" }).click();
  await expect(page.getByTestId("music-search")).toHaveCount(0);
  await expect(page.getByTestId("dashboard-toast")).toHaveText("Reproduciendo: Midnight Highway");
  // The service is asked too, because the toast alone would not show that the pressed row's video
  // is the current item.
  expect((await service.admin.queue()).current?.video_id).toBe("mrvY5z6A7b8");
  await waitForPlayer(page, "mrvY5z6A7b8");
});

test("the side panel over a playing item stays open after a play and keeps its size and shape", async ({
  page,
  service,
}) => {
  await routeIframeApi(page);
  await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
  await openQueue(page, service, "en");
  await waitForPlayer(page, "mrvA1b2C3d4");
  await page.getByTestId("queue-search").click();

  // The panel is found by Material UI's drawer class, and the checks inside it are scoped to it,
  // so a search shown as a full page would not pass.
  const panel = page.locator(".MuiDrawer-paper");
  await expect(panel.getByTestId("music-search")).toBeVisible();
  await expect(panel.getByText("Most popular")).toBeVisible();
  await expect(page.getByLabel("Search music")).toBeVisible();
  // The left edge must settle at 1280 - 588.8 = 691.2, which puts the panel against the right edge
  // of the screen. It is polled because the drawer may still be moving, and a precision of 0
  // digits accepts a difference below 0.5.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBeCloseTo(1280 - 588.8, 0);
  const box = await panel.boundingBox();
  expect(box?.width).toBeCloseTo(588.8, 0);
  expect(box?.height).toBe(800);
  expect(await panel.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe("20px");
  // The same rows are laid out wide on the full page and narrow in the panel.
  await expect(panel.getByTestId("video-result").first()).toHaveAttribute("data-layout", "narrow");
  await saveScreen(page, "search-panel-english-landscape");

  // The barrier does not close the panel.
  await page.mouse.click(100, 400);
  // The press at x 100 lies well left of the panel's edge near 691, so it lands outside the panel.
  await expect(panel.getByTestId("music-search")).toBeVisible();

  const row = panel.getByTestId("video-result").filter({ hasText: "Luna de Arena" });
  await row.getByRole("button", { name: "Add to queue" }).click();
  // In the panel, confirmations appear in its own element, not in the dashboard toast that the
  // full page uses.
  await expect(page.getByTestId("search-confirmation")).toHaveText("Added to queue: Luna de Arena");
  await expect(panel.getByTestId("music-search")).toBeVisible();
  await row.getByRole("button", { name: "Play" }).click();
  await expect(page.getByTestId("search-confirmation")).toHaveText("Now playing: Luna de Arena");
  await expect(panel.getByTestId("music-search")).toBeVisible();
  // Playing another video at once must not lose the interrupted one: it goes back among the
  // waiting items. The check allows other entries, since Luna de Arena was also added to the queue
  // before.
  expect((await service.admin.queue()).waiting.map((item) => item.video_id)).toContain("mrvA1b2C3d4");

  await page.setViewportSize(PORTRAIT);
  // Turning the screen resizes the open panel to 752 wide and, as the next check shows, takes away
  // its rounded corner.
  await expect.poll(async () => (await panel.boundingBox())?.width).toBeCloseTo(752, 0);
  expect(await panel.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe("0px");
  await saveScreen(page, "search-panel-english-portrait");

  await panel.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("music-search")).toHaveCount(0);
  // The add and the play were already confirmed inside the panel, so closing it must not bring up
  // a toast for them.
  await expect(page.getByTestId("dashboard-toast")).toHaveCount(0);
});

test("view count labels and thumbnails of the result rows", async ({ page, service }) => {
  // The values sit at the edges of the label's rules: just below and at a thousand and a million,
  // a number given as text, and values that are no whole count. The spread comes last in the
  // mapping, so the null channel of the last record replaces the default "Canal".
  const items = [
    { title: "Novecientos", view_count: 950 },
    { title: "Casi mil", view_count: 999 },
    { title: "Mil", view_count: 1000 },
    { title: "Mil quinientos", view_count: "1500" },
    { title: "Casi un millón", view_count: 999_999 },
    { title: "Un millón", view_count: 1_000_000 },
    { title: "Dos coma tres millones", view_count: 2_340_000 },
    { title: "Mil quinientos millones", view_count: 1_500_000_000 },
    { title: "Con letras", view_count: "12a" },
    { title: "Con decimales", view_count: 12.5 },
    { title: null, channel_title: null, view_count: null },
  ].map((item, index) => ({
    video_id: `fixture${index}`,
    channel_title: "Canal",
    thumbnail_url: index === 0 ? `${service.url}/no-such-thumbnail.png` : "",
    ...item,
  }));
  await page.route("**/api/v1/vehicle/music/search?*", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ items }) }),
  );
  await openQueue(page, service);
  await openSearch(page);
  const screen = page.getByTestId("music-search");
  // Labels keep at most one decimal, so 2,340,000 gives "2,3 M", and 999,999 rounds up to "1 M"
  // instead of "1000 mil". The text "1500" counts as a number, while "12a" and 12.5 drop the view
  // part. Without a channel or a count, "YouTube" remains.
  await expect(screen.getByTestId("result-subtitle")).toHaveText([
    "Canal · 950 vistas",
    "Canal · 999 vistas",
    "Canal · 1 mil vistas",
    "Canal · 1,5 mil vistas",
    "Canal · 1 M de vistas",
    "Canal · 1 M de vistas",
    "Canal · 2,3 M de vistas",
    "Canal · 1,5 mil M de vistas",
    "Canal",
    "Canal",
    "YouTube",
  ]);
  // The last record has a null title, which is replaced by a general one.
  await expect(screen.getByTestId("result-title").last()).toHaveText("Video de YouTube");
  // A thumbnail that cannot be loaded, and one without an address, show the placeholder.
  await expect(screen.getByTestId("result-thumbnail").first().getByTestId("thumbnail-placeholder")).toBeVisible();
  await expect(screen.getByTestId("result-thumbnail").nth(1).getByTestId("thumbnail-placeholder")).toBeVisible();
  await saveScreen(page, "search-view-counts-landscape");
});

test("view count labels in English", async ({ page, service }) => {
  // English uses a point and the short forms K and M: 1500 becomes 1.5K and 2,340,000 is rounded
  // to 2.3M, while 999 stays written out.
  const items = [1500, 2_340_000, 999].map((viewCount, index) => ({
    video_id: `fixture${index}`,
    title: `Video ${index}`,
    channel_title: "Channel",
    view_count: viewCount,
  }));
  await page.route("**/api/v1/vehicle/music/search?*", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ items }) }),
  );
  await openQueue(page, service, "en");
  await openSearch(page);
  await expect(page.getByTestId("result-subtitle")).toHaveText([
    "Channel · 1.5K views",
    "Channel · 2.3M views",
    "Channel · 999 views",
  ]);
});

test("a failed search shows the message and the search can be tried again", async ({ page, service }) => {
  // The route reads this flag at each request, so setting it to false lets the next search through
  // to the service without changing the route.
  let fail = true;
  await page.route("**/api/v1/vehicle/music/search?*", (route) =>
    fail
      ? route.fulfill({ status: 422, contentType: "application/json", body: '{"message":"Búsqueda no disponible"}' })
      : route.continue(),
  );
  await openQueue(page, service);
  await openSearch(page);
  const screen = page.getByTestId("music-search");
  // The reply's own message is shown beside the general text checked next, so both must be there.
  await expect(screen.getByTestId("search-error")).toContainText("Búsqueda no disponible");
  await expect(screen.getByText("No se pudieron cargar los resultados.")).toBeVisible();
  await saveScreen(page, "search-failed-landscape");
  fail = false;
  // Nothing has been typed, so the button repeats the search that failed when the page opened.
  await screen.getByTestId("search-button").click();
  await expect(screen.getByTestId("video-result")).toHaveCount(20);
  // A search that succeeds must also clear the earlier error, not just add rows below it.
  await expect(screen.getByTestId("search-error")).toHaveCount(0);
});

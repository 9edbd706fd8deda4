/*
 * Runs the driver console's play statistics from end to end. Each test gets its own service: a
 * display is paired over HTTP, posts a fixed set of play records with the token it receives, and
 * the browser then logs in to read the totals. The same records feed both the expected figures on
 * the page and the expected rows of the CSV, so changing one record means reworking the numbers
 * for all three periods.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type PlayRecordInput, pagePlay, postPlays, promotionPlay, queuePlay } from "../../../service/test/plays";
import { parseCsv } from "../support/csv";
import { LANDSCAPE, saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";

let service: TestService;
test.beforeEach(async () => {
  service = await startTestService();
});
test.afterEach(async () => {
  await service.close();
});

/**
 * Whole days are cut at midnight UTC, and `hour` counts from there: `hour(12, -3)` is noon UTC
 * three days ago. Fixed offsets keep each record in a known period.
 */
const DAY = 24 * 60 * 60 * 1000;
const today = Math.floor(Date.now() / DAY) * DAY;
const hour = (h: number, day = 0) => today + day * DAY + h * 3_600_000;

async function pairDisplay(): Promise<string> {
  const reply = await fetch(`${service.apiBase}/vehicle/pair`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: new URLSearchParams({
      code: await service.admin.createPairingCode(),
      installation_id: "kiosk-installation-0001",
      android_version: "14 (API 34)",
      app_version: "0.1.0",
    }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { access_token: string }).access_token;
}

/**
 * Waiting for the console's heading means the login has been answered before a caller follows a
 * link.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto(`${service.url}/console`);
  await page.getByLabel("Contraseña").fill(service.consolePassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: "Marovela · Consola del conductor" })).toBeVisible();
}

/**
 * Takes one reading without retrying, and gives an empty list when the row is missing. The cells
 * come in column order, so the expected arrays depend on that order.
 */
const figures = (row: Locator) =>
  row.locator("td[data-col]").evaluateAll((cells) => cells.map((cell) => cell.textContent));

test("play records posted by a display add up on Reproducciones, and its CSV holds each of them", async ({ page }) => {
  const cafe = await service.admin.addPromotion({
    media_url: "https://example.com/cafe.png",
    title: 'Café "Sol", 2×1',
  });
  // The two titles are chosen for the CSV: quotes and a comma need escaping there, and a leading
  // equals sign would be read as a formula by a spreadsheet.
  const formula = await service.admin.addPromotion({ media_url: "https://example.com/f.png", title: "=1+1" });
  const token = await pairDisplay();
  const records: PlayRecordInput[] = [
    promotionPlay(cafe, hour(1), { shown_ms: 8000, during_ride: true }),
    promotionPlay(cafe, hour(2), { shown_ms: 8000, outcome: "cut", from_cache: false }),
    promotionPlay(cafe, hour(3), { shown_ms: 4000, during_ride: true }),
    promotionPlay(formula, hour(4), { shown_ms: 30_000, outcome: "failed", from_cache: false }),
    queuePlay(1, "mrvA1b2C3d4", hour(5), { shown_ms: 200_000 }),
    queuePlay(2, "mrvE5f6G7h8", hour(6), { shown_ms: 5000, outcome: "cut" }),
    pagePlay("tip", hour(7), { shown_ms: 12_000 }),
    promotionPlay(cafe, hour(12, -3), { shown_ms: 60_000 }),
    promotionPlay(cafe, hour(12, -20), { shown_ms: 60_000 }),
  ];
  // These five hold all of today's promotion plays, so counting the repeated delivery twice would
  // give the café promotion 6 plays instead of 3.
  expect((await postPlays(service.apiBase, token, records.slice(0, 5))).status).toBe(200);
  // The reply to the first delivery was lost: the display sends those records again with the rest.
  expect(await postPlays(service.apiBase, token, records)).toEqual({ status: 200, body: { stored: 9 } });

  await logIn(page);
  await page.getByRole("link", { name: "Reproducciones" }).click();
  await expect(page).toHaveURL(/\/console\/plays$/);
  await page.getByRole("link", { name: "Hoy" }).click();
  await expect(page.getByTestId("plays-periods").locator("[aria-current]")).toHaveText("Hoy");

  const promotions = page.getByTestId("plays-promotions");
  await expect(promotions.locator("tbody th")).toHaveText(["=1+1", 'Café "Sol", 2×1']);
  // Three café plays today, one of them cut: 2 finished, 8 + 8 + 4 = 20 s, 2 of 3 during a ride
  // and 2 of 3 from the cache, both rounded to 67 %.
  expect(await figures(promotions.locator(`tr[data-promotion="${cafe}"]`))).toEqual(["3", "2", "20 s", "67 %", "67 %"]);
  expect(await figures(promotions.locator(`tr[data-promotion="${formula}"]`))).toEqual([
    "1",
    "0",
    "30 s",
    "0 %",
    "0 %",
  ]);
  expect(await figures(promotions.locator('tr[data-promotion="*"]'))).toEqual(["4", "2", "50 s", "50 %", "50 %"]);
  await expect(promotions.locator(`tr[data-promotion="${cafe}"] rect[data-ms]`)).toHaveAttribute("data-ms", "20000");
  const songs = page.getByTestId("plays-songs");
  // One song finished and one was cut; 200 s + 5 s is 3 min 25 s.
  expect(await figures(songs.locator('tr[data-song="*"]'))).toEqual(["2", "1", "1", "3 min 25 s"]);
  await expect(page.getByTestId("plays-pages").locator('[data-page="tip"] [data-col="shown"]')).toHaveText("12 s");
  await page.setViewportSize(LANDSCAPE);
  await saveScreen(page, "service-console-plays-today");

  await page.getByRole("link", { name: "7 días" }).click();
  // The play of three days ago joins in: 20 s + 60 s, still 2 rides but now of 4 plays, and 3 of 4
  // from the cache. The one from 20 days ago counts only in the 30 days.
  expect(await figures(promotions.locator(`tr[data-promotion="${cafe}"]`))).toEqual([
    "4",
    "3",
    "1 min 20 s",
    "50 %",
    "75 %",
  ]);
  // The café promotion played on two of these days; the days without plays have a bar element too.
  await expect(promotions.locator(`tr[data-promotion="${cafe}"] rect[data-ms]`)).toHaveCount(7);
  await page.getByRole("link", { name: "30 días" }).click();
  expect(await figures(promotions.locator(`tr[data-promotion="${cafe}"]`))).toEqual([
    "5",
    "4",
    "2 min 20 s",
    "40 %",
    "80 %",
  ]);
  await saveScreen(page, "service-console-plays-30d");

  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent("download");
  await page.getByTestId("plays-csv").click();
  const file = await (await download).path();
  const bytes = readFileSync(file);
  // The file opens with the UTF-8 byte order mark. It is cut off before parsing, since it would
  // otherwise stick to the first header name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...rows] = parseCsv(bytes.subarray(3).toString("utf8"));
  expect(header).toEqual([
    "id",
    "kind",
    "promotion_id",
    "promotion_title",
    "queue_item_id",
    "video_id",
    "page",
    "started_at",
    "shown_ms",
    "outcome",
    "during_ride",
    "from_cache",
    "calm",
    "display_id",
    "received_at",
  ]);
  // The formula title is expected with an apostrophe in front, which makes spreadsheets take it as
  // text.
  const titles: Record<number, string> = { [cafe]: 'Café "Sol", 2×1', [formula]: "'=1+1" };
  // Sorted on a copy, because `sort` works in place. The oldest play comes first, and fields a
  // kind of play lacks become empty cells.
  const expected = [...records]
    .sort((a, b) => a.started_at.localeCompare(b.started_at))
    .map((r) => [
      r.id,
      r.kind,
      r.promotion_id === undefined ? "" : JSON.stringify(r.promotion_id),
      r.promotion_id === undefined ? "" : titles[r.promotion_id as number],
      r.queue_item_id === undefined ? "" : String(r.queue_item_id),
      r.video_id ?? "",
      r.page ?? "",
      r.started_at,
      String(r.shown_ms),
      r.outcome,
      String(r.during_ride),
      String(r.from_cache),
      String(r.calm),
      "1",
    ]);
  // The last column, the time of receipt, is set during the run and cannot be predicted, so it is
  // left out here and only checked for being a recent, readable date.
  expect(rows.map((row) => row.slice(0, 14))).toEqual(expected);
  for (const row of rows) expect(Date.parse(row[14])).toBeGreaterThan(today - DAY);
});

// A delivery whose reply never reaches the display: the service stored it, the display sends
// it again and it is stored once. Then the console's Reproducciones and its CSV say what the
// stored records say.
import { readFileSync } from "node:fs";
import { durationText, shareText } from "../../../service/console/playsPage";
import { logInToConsole } from "../operations/support";
import { parseCsv } from "../support/csv";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { type StoredPlay, storedPlays } from "./support";

const PLAYS_PATH = "**/api/v1/vehicle/plays";
/**
 * The ids keep the order they have in the request body, so two deliveries can be compared position
 * by position further down.
 */
const idsOf = (body: string) => (JSON.parse(body) as { plays: Array<{ id: string }> }).plays.map((play) => play.id);

test("a batch whose reply is lost is sent again and stored once; the console's report and its CSV agree with the records", async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await service.admin.updateVehicle({ transition_seconds: 5 });
  const promotions = [
    await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café del puerto" }),
    await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Pan de hoy" }),
  ];
  const bodies: string[] = [];
  // No count can be negative, so if the first delivery never got as far as being counted, the
  // comparison with the lost batch's length fails instead of passing by chance.
  let storedAtLoss = -1;
  // The body is logged before the branch, so a length of 1 marks the first delivery, the only one
  // whose reply is dropped. Later ones go through untouched but are still logged.
  await page.route(PLAYS_PATH, async (route) => {
    bodies.push(route.request().postData() ?? "");
    if (bodies.length > 1) {
      await route.continue();
      return;
    }
    // The service gets the batch and answers; the answer is lost on the way back.
    const reply = await route.fetch();
    expect(reply.status()).toBe(200);
    // Counted while the display is still waiting for its reply. After the abort a retry could add
    // newer records, and the count would no longer speak for the first batch alone.
    storedAtLoss = storedPlays(service).length;
    await route.abort("connectionreset");
  });

  await pairDisplay(page, service);
  // The wait is set up before the poll, because a reply that came while the poll was between looks
  // would otherwise be missed. The aborted first request yields no response, so this one belongs
  // to a later try.
  const retried = page.waitForResponse((response) => response.url().endsWith("/vehicle/plays"), { timeout: 80_000 });
  await expect.poll(() => bodies.length, { timeout: 80_000, intervals: [200] }).toBeGreaterThanOrEqual(2);
  expect((await retried).status()).toBe(200);
  await page.close();

  // The retry may carry records made since the first try, but only after the lost ones. With a, b
  // lost and a, b, c sent again, the first two ids must match and the service must hold a, b, c. A
  // record stored twice would make the sorted list longer than the set.
  const [lost, again] = bodies.map(idsOf);
  expect(storedAtLoss).toBe(lost!.length);
  expect(again!.slice(0, lost!.length)).toEqual(lost);
  const plays = storedPlays(service);
  expect(plays.map((play) => play.id).sort()).toEqual([...new Set([...lost!, ...again!])].sort());

  // The context outlives the closed display page, so the console can open in it. The route above
  // was set on the display page alone and does not touch this one.
  const consolePage = await page.context().newPage();
  await logInToConsole(consolePage, service);
  await consolePage.getByRole("link", { name: "Reproducciones" }).click();
  await consolePage.getByRole("link", { name: "Hoy" }).click();
  const table = consolePage.getByTestId("plays-promotions");
  for (const id of promotions) {
    const mine = plays.filter((play) => play.promotion_id === String(id));
    const count = (test: (play: StoredPlay) => boolean) => mine.filter(test).length;
    const shown = mine.reduce((sum, play) => sum + play.shown_ms, 0);
    // The cells are read once, in document order, so the expected figures below must stand in the
    // order of the table's columns.
    const figures = await table
      .locator(`tr[data-promotion="${id}"] td[data-col]`)
      .evaluateAll((cells) => cells.map((cell) => cell.textContent));
    // The id stands on both sides so that a mismatch names the promotion it belongs to.
    expect({ id, figures }).toEqual({
      id,
      figures: [
        String(mine.length),
        String(count((play) => play.outcome === "completed")),
        durationText(shown),
        shareText(
          count((play) => play.during_ride === 1),
          mine.length,
        ),
        shareText(
          count((play) => play.from_cache === 1),
          mine.length,
        ),
      ],
    });
  }
  await consolePage.setViewportSize(LANDSCAPE);
  await saveScreen(consolePage, "plays-console-landscape");
  await consolePage.setViewportSize(PORTRAIT);
  await saveScreen(consolePage, "plays-console-portrait");

  const download = consolePage.waitForEvent("download");
  await consolePage.getByTestId("plays-csv").click();
  const bytes = readFileSync(await (await download).path());
  const [header, ...rows] = parseCsv(bytes.subarray(3).toString("utf8"));
  // Columns are found by header name, so their order in the file is free. A missing name gives -1,
  // the cells come out undefined and the comparison fails.
  const column = (name: string) => header!.indexOf(name);
  const asCsv = rows.map((row) =>
    ["id", "kind", "promotion_id", "started_at", "shown_ms", "outcome", "during_ride", "from_cache", "calm"].map(
      (name) => row[column(name)],
    ),
  );
  // Rows are compared in sequence, so the CSV must follow the order of storedPlays: by start time,
  // then by id. The stored 0 or 1 flags are expected as the words false and true, and the start in
  // milliseconds as an ISO time.
  expect(asCsv).toEqual(
    plays.map((play) => [
      play.id,
      play.kind,
      play.promotion_id,
      new Date(play.started_at).toISOString(),
      String(play.shown_ms),
      play.outcome,
      String(play.during_ride === 1),
      String(play.from_cache === 1),
      String(play.calm === 1),
    ]),
  );
});

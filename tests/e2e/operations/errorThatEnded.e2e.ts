// An outage the display came back from: its card says "En línea" and shows the error as
// past, with how long ago it ended, never as the error of now.
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { RequestCounter, STATE_PATH } from "../support/polls";
import { saveScreen } from "../support/screens";
import { logInToConsole, recordReports } from "./support";

// The service's clock runs ahead of the real one by this much, to age the error by minutes.
let ahead = 0;
test.use({ serviceOptions: { now: () => Date.now() + ahead } });

test("the card shows an error a good poll ended as past, with its age, not as current", async ({
  browser,
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const reports = recordReports(page);
  await pairDisplay(page, service);

  // The service is out of reach for the display: its polls fail.
  const failed: string[] = [];
  page.on("requestfailed", (request) => {
    if (new URL(request.url()).pathname === STATE_PATH) failed.push(request.url());
  });
  await page.route("**/api/v1/vehicle/**", (route) => route.abort("connectionrefused"));
  await expect.poll(() => failed.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);

  // Back: the first good poll ends the error, and a report says so soon.
  const polls = new RequestCounter(page, STATE_PATH);
  await page.unroute("**/api/v1/vehicle/**");
  await polls.moreReplies(1);
  await expect.poll(() => reports.some((r) => typeof r.body.past_error === "string"), { timeout: 20_000 }).toBe(true);
  const report = reports.find((r) => typeof r.body.past_error === "string")!.body;
  expect(report.last_error).toBeNull();
  expect(report.failed_polls).toBe(0);
  expect(report.past_error).toBe("Reconnecting to the Marovela server…");
  expect(report.past_error_seconds_ago).toEqual(expect.any(Number));

  // Three minutes on, the display still polling; the stored report is the one above (a later
  // one would be dated by the moved clock, while the display counts real seconds).
  await page.route("**/api/v1/vehicle/health", (route) => route.abort("connectionrefused"));
  ahead += 180_000;
  await polls.moreReplies(2);
  const consolePage = await browser.newPage();
  try {
    await logInToConsole(consolePage, service);
    const card = consolePage.locator(".fleet-card");
    await expect(card.getByTestId("fleet-status")).toHaveText("En línea");
    await expect(card.getByTestId("fleet-error")).toHaveText("Reconnecting to the Marovela server… · hasta hace 3 min");
    await card.scrollIntoViewIfNeeded();
    await saveScreen(consolePage, "operations-error-ended-desktop");
    await consolePage.setViewportSize({ width: 360, height: 740 });
    await card.getByTestId("fleet-error").scrollIntoViewIfNeeded();
    await saveScreen(consolePage, "operations-error-ended-phone");
  } finally {
    await consolePage.close();
  }
});

// "Actualizar captura" on the fleet view's card, end to end: the service tells the display in
// its next report's reply, the display's report after it carries the host's screenshot, and
// the card shows the new capture.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { logInToConsole, recordReports } from "../operations/support";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";

const SCREENSHOT = `data:image/jpeg;base64,${readFileSync(resolve("service/sample/promo-cafe.jpg")).toString("base64")}`;

test.use({ serviceWorkers: "block" });

test("the fleet view's ask brings the display's next screenshot within a report interval", async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  await page.exposeFunction("marovelaHost", (request: { method?: string }) =>
    request.method === "hostHealth"
      ? { ok: true, result: { restart_reason: null, restarts: 0, screenshot: SCREENSHOT } }
      : { ok: false, notImplemented: true },
  );
  const reports = recordReports(page);
  const carries = (i: number) => typeof reports[i]?.body.screenshot === "string";
  await pairDisplay(page, service);
  await expect.poll(() => reports.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  expect(carries(0)).toBe(true);

  const consolePage = await page.context().newPage();
  await logInToConsole(consolePage, service);
  const card = consolePage.locator("[data-fleet-id]");
  await expect(card.getByTestId("fleet-screenshot")).toBeVisible();
  const asked = reports.length;
  await card.getByTestId("fleet-screenshot-ask").click();
  await expect(consolePage.getByTestId("fleet-screenshot-asked")).toBeVisible();

  // The next report hears of it and the one after it carries the capture, minutes before the
  // ten-minute rule would send one.
  await expect
    .poll(() => reports.slice(asked).some((report) => typeof report.body.screenshot === "string"), {
      timeout: 90_000,
    })
    .toBe(true);
  expect(carries(asked)).toBe(false);
  await expect(consolePage.getByTestId("fleet-screenshot-asked")).toHaveCount(0, { timeout: 10_000 });
  await expect(card.getByTestId("fleet-screenshot-ask")).toBeVisible();
  await consolePage.close();
});

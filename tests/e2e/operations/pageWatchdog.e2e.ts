import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { RequestCounter, STATE_PATH } from "../support/polls";
import { recordReports } from "./support";

const mark = (page: import("@playwright/test").Page) =>
  page.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
  });
const stayed = (page: import("@playwright/test").Page) =>
  page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed === true);

test.describe("the page watchdog", () => {
  test.describe.configure({ timeout: 120_000 });

  test("a main thread blocked for 40 s is reloaded, and the next report says why", async ({ page, service }) => {
    const reports = recordReports(page);
    await pairDisplay(page, service);
    await mark(page);
    const loads: number[] = [];
    page.on("load", () => loads.push(Date.now()));
    const blockedAt = Date.now();
    // The page's own thread spins for 40 s; the watchdog's worker keeps running.
    await page.evaluate(() => {
      const end = Date.now() + 40_000;
      while (Date.now() < end) {
        // blocked
      }
    });
    await expect.poll(() => loads.length, { timeout: 15_000 }).toBe(1);
    expect(loads[0] - blockedAt).toBeGreaterThanOrEqual(30_000);
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
    expect(await stayed(page)).toBe(false);
    await expect
      .poll(() => reports.find((r) => typeof r.body.reload_reason === "string")?.body.reload_reason, {
        timeout: 15_000,
      })
      .toMatch(/^main thread did not answer for \d+ s$/);
  });

  test("an idle but healthy page is left alone", async ({ page, service }) => {
    await pairDisplay(page, service);
    await mark(page);
    let loads = 0;
    page.on("load", () => loads++);
    // Over eleven state polls answered (4 s apart): past the freeze limit and many times the
    // missed polls that count as stuck, nothing to repair.
    await new RequestCounter(page, STATE_PATH).moreReplies(11, 60_000);
    expect(loads).toBe(0);
    expect(await stayed(page)).toBe(true);
  });
});

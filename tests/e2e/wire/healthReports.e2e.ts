// The health report of a display whose carousel turns every 5 s, under a kiosk host that hands
// a screenshot to every report that asks: a report a minute, never one per slide, and the
// screenshot in the first report only until the service's reply asks for a fresh one.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Request } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { SLIDES_SCRIPT, slidesLater } from "./slides";

const HEALTH_PATH = "/api/v1/vehicle/health";
const SCREENSHOT = `data:image/jpeg;base64,${readFileSync(resolve("service/sample/promo-cafe.jpg")).toString("base64")}`;
/** Slides 5 s apart: from now to the thirteenth to come is a minute at the least. */
const SLIDES_IN_A_MINUTE = 13;

test.use({ serviceWorkers: "block" });

test("a 5 s carousel sends a report a minute, with the screenshot once until one is asked for", async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  await page.exposeFunction("marovelaHost", (request: { method?: string }) =>
    request.method === "hostHealth"
      ? { ok: true, result: { restart_reason: null, restarts: 0, screenshot: SCREENSHOT } }
      : { ok: false, notImplemented: true },
  );
  await page.addInitScript(SLIDES_SCRIPT);
  const reports: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === HEALTH_PATH) reports.push(request);
  });
  let ask = false;
  await page.route(`**${HEALTH_PATH}`, async (route) => {
    const response = await route.fetch();
    if (!ask) return route.fulfill({ response });
    ask = false;
    return route.fulfill({ response, json: { stored: true, screenshot_wanted: true } });
  });
  const carries = (request: Request) => typeof request.postDataJSON()?.screenshot === "string";

  await service.admin.updateVehicle({ transition_seconds: 5 });
  await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café" });
  await pairDisplay(page, service);
  await expect.poll(() => reports.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);

  const reportsAt = reports.length;
  await slidesLater(page, SLIDES_IN_A_MINUTE, 90_000);
  // A minute of slides, and no more than the minute's report (two when the window straddles two).
  expect(reports.length - reportsAt).toBeLessThanOrEqual(2);
  expect(reports.map(carries)).toEqual([true, ...Array(reports.length - 1).fill(false)]);

  // The next reply asks for a fresh one: the report after it carries it, without waiting a minute.
  ask = true;
  const asked = reports.length;
  await expect.poll(() => reports.length, { timeout: 90_000 }).toBeGreaterThanOrEqual(asked + 2);
  expect(carries(reports[asked])).toBe(false);
  expect(carries(reports[asked + 1])).toBe(true);
  // A report still in flight as the service stops would fail its route's fetch.
  await page.unrouteAll({ behavior: "ignoreErrors" });
});

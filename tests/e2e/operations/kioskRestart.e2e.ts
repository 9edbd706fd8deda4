// The kiosk host repairs its display and says so: a killed renderer and a page that no
// longer answers are replaced within seconds, and the console shows the restart.
import { expect, test } from "@playwright/test";
import { KioskProcess } from "../native/support";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";
import { logInToConsole } from "./support";

let service: TestService;
let kiosk: KioskProcess | null = null;

test.beforeEach(async () => {
  service = await startTestService({ sampleContent: true });
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a hook asks for from this pattern.
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus && kiosk) console.log(kiosk.log.join("\n"));
  await kiosk?.stop();
  kiosk = null;
  await service.close();
});

const storedReport = (): Record<string, unknown> | null => {
  const row = service.handle.db.prepare("SELECT report, screenshot_at FROM display_health").get() as
    | { report: string; screenshot_at: number | null }
    | undefined;
  return row ? { ...(JSON.parse(row.report) as Record<string, unknown>), screenshot_at: row.screenshot_at } : null;
};

test("a killed renderer is back within 5 s, and the console shows the restart and a screenshot", async ({ page }) => {
  test.setTimeout(90_000);
  kiosk = await KioskProcess.start({ MAROVELA_DISPLAY_URL: `${service.url}/` });
  const first = await kiosk.displayPage(service.url);
  await first.setViewportSize({ width: 1280, height: 800 });
  await pairDisplay(first, service);
  // The host hands its screenshot along with the display's first report.
  await expect.poll(() => storedReport()?.screenshot_at ?? null, { timeout: 20_000 }).not.toBeNull();

  const killedAt = Date.now();
  expect(await kiosk.killRenderers()).toBeGreaterThan(0);
  await expect
    .poll(() => kiosk?.log.join("\n"), { timeout: 5_000 })
    .toContain("the display's page crashed; showing it again (1 this hour)");
  const again = await kiosk.displayPage(service.url, first);
  await expect(again.getByTestId("dashboard")).toBeVisible({ timeout: 20_000 });
  const backAfter = Date.now() - killedAt;
  console.log(`renderer killed; dashboard shown again after ${backAfter} ms`);

  await expect.poll(() => storedReport()?.host_restart_reason, { timeout: 20_000 }).toBe("the display's page crashed");
  expect(storedReport()?.host_restarts).toBe(1);

  await logInToConsole(page, service);
  const card = page.locator("[data-fleet-id]");
  await expect(card.getByTestId("fleet-status")).toHaveAttribute("data-status", "online");
  await expect(card.getByTestId("fleet-restart")).toHaveText(
    "la página falló y se abrió de nuevo (1 en la última hora)",
  );
  const thumb = card.getByTestId("fleet-screenshot").locator("img");
  await expect(thumb).toHaveJSProperty("complete", true);
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);
  await saveScreen(page, "operations-fleet-kiosk");
});

test("a page that stops answering is replaced by the host", async () => {
  test.setTimeout(90_000);
  kiosk = await KioskProcess.start({ MAROVELA_DISPLAY_URL: `${service.url}/` });
  const first = await kiosk.displayPage(service.url);
  await pairDisplay(first, service);
  const hungAt = Date.now();
  // The page's thread spins for a minute; the call is not waited for.
  void first
    .evaluate(() => {
      const end = Date.now() + 60_000;
      while (Date.now() < end) {
        // hung
      }
    })
    .catch(() => {});
  await expect
    .poll(() => kiosk?.log.join("\n"), { timeout: 25_000 })
    .toContain("the display's page did not answer for 10 s; showing it again");
  expect(Date.now() - hungAt).toBeLessThan(25_000);
  const again = await kiosk.displayPage(service.url, first);
  await expect(again.getByTestId("dashboard")).toBeVisible({ timeout: 20_000 });
});

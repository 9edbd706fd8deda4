// The QR panel and the tip slide on the running dashboard, in both orientations and both
// languages: the ride controls' handle keeps clear of the reconnect banner and of the tip
// slide's footer, and the brand mark stands its gap above the main area.
import { expect, type Page, test } from "@playwright/test";
import { paymentTexts } from "../../../src/dashboard/panels/paymentTexts";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";
import { gapBelow } from "./support";

// A poll every 4 s, a slide time of at least 5 s.
const FOLLOW = { timeout: 20_000 };

let service: TestService;
test.beforeEach(async () => {
  service = await startTestService();
});
test.afterEach(async () => {
  await service.close();
});

async function openRide(page: Page, locale: "es" | "en"): Promise<void> {
  await pairDisplay(page, service);
  if (locale === "en") {
    await page.getByTestId("top-bar-language").click();
    await expect(page.getByTestId("top-bar-language")).toHaveText("Español");
  }
  await service.admin.startSession();
  await expect(page.getByTestId("ride-controls-handle")).toBeVisible(FOLLOW);
}

const CASES = [
  { orientation: "landscape", viewport: LANDSCAPE, markGap: 12 },
  { orientation: "portrait", viewport: PORTRAIT, markGap: 6 },
] as const;

for (const { orientation, viewport, markGap } of CASES) {
  for (const locale of ["es", "en"] as const) {
    test(`${orientation}, ${locale}: handle clear of the banner and the tip footer, mark ${markGap} above the main area`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openRide(page, locale);
      const handle = page.getByTestId("ride-controls-handle");
      const panel = page.getByTestId("qr-panel");

      const mark = panel.getByTestId("brand-mark");
      expect
        .soft(await gapBelow(mark.locator("svg"), panel.getByTestId("qr-main-area")), "mark to main area")
        .toBeCloseTo(markGap, 0);

      // The service away: the panel shows the compact banner under its main area.
      await page.route("**/api/v1/vehicle/**", (route) => route.abort());
      const banner = panel.getByTestId("reconnect-indicator");
      await expect(banner).toBeVisible(FOLLOW);
      expect.soft(await gapBelow(banner, handle), "banner to handle").toBeGreaterThanOrEqual(8);
      expect.soft(await gapBelow(panel.getByTestId("qr-main-area"), banner), "main area to banner").toBeCloseTo(8, 0);
      await saveScreen(page, `visual-qr-banner-${orientation}-${locale}`);

      await page.unroute("**/api/v1/vehicle/**");
      await expect(banner).toHaveCount(0, FOLLOW);
      await service.admin.updateVehicle({ screen_mode: "ads", tip_page_in_carousel: true, transition_seconds: 5 });
      const tip = page.locator('[data-slot="tip-page"]');
      await expect(tip).toBeVisible(FOLLOW);
      // Settled once the QR slot has faded out.
      await expect(page.locator('[data-slot="qr"]')).toHaveCount(0);
      const footer = tip.getByText(paymentTexts("tip", locale, true).footer, { exact: true });
      await expect(footer).toBeVisible();
      expect.soft(await gapBelow(footer, handle), "footer to handle").toBeGreaterThanOrEqual(8);
      await saveScreen(page, `visual-tip-${orientation}-${locale}`);
    });
  }
}

// Before a ride the round start button floats over the QR panel where the ride controls' handle
// floats during one: the panel's bottom strip stays as clear of it, so the compact reconnect
// banner under the main area ends above the button.
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { gapBelow } from "./support";

// A poll every 4 s.
const FOLLOW = { timeout: 20_000 };

for (const [orientation, viewport] of [
  ["landscape", LANDSCAPE],
  ["portrait", PORTRAIT],
  ["short landscape", { width: 800, height: 600 }],
] as const) {
  test(`${orientation}: the reconnect banner ends above the round start button`, async ({ page, service }) => {
    await page.setViewportSize(viewport);
    await pairDisplay(page, service);
    const start = page.locator('[data-hero="vehicle-session-start"]');
    await expect(start).toBeVisible(FOLLOW);
    const panel = page.getByTestId("qr-panel");

    await page.route("**/api/v1/vehicle/**", (route) => route.abort());
    const banner = panel.getByTestId("reconnect-indicator");
    await expect(banner).toBeVisible(FOLLOW);
    expect(await gapBelow(banner, start), "banner to button").toBeGreaterThanOrEqual(8);
    await saveScreen(page, `visual-start-button-banner-${viewport.width}x${viewport.height}`);
  });
}

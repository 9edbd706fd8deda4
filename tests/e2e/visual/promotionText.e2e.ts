// A promotion's title and description stay clear of the ride controls' handle, down to a
// short 800x600 screen where the text sits lowest against it.
import { expect, test } from "@playwright/test";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";
import { box } from "./support";

const FOLLOW = { timeout: 30_000 };

let service: TestService;
test.beforeEach(async () => {
  service = await startTestService({ sampleContent: true });
});
test.afterEach(async () => {
  await service.close();
});

for (const viewport of [
  { width: 800, height: 600 },
  { width: 1280, height: 800 },
]) {
  test(`${viewport.width}x${viewport.height}: the promotion's text ends above the handle`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await pairDisplay(page, service);
    await service.admin.startSession();
    const handle = page.getByTestId("ride-controls-handle");
    await expect(handle).toBeVisible(FOLLOW);
    await service.admin.updateVehicle({ screen_mode: "ads", transition_seconds: 5 });
    // The first sample promotion shows both its title and its description.
    const text = page.getByTestId("promotion-slide").getByTestId("promotion-text");
    await expect(text.getByText("2x1 en capuchinos mostrando este viaje.")).toBeVisible(FOLLOW);
    await service.admin.updateVehicle({ transition_seconds: 60 });
    // Settled once the slot before it has gone.
    await expect(page.locator("[data-slot]")).toHaveCount(1, FOLLOW);
    const [words, grip] = [await box(text), await box(handle)];
    expect(grip.y - (words.y + words.height)).toBeGreaterThanOrEqual(8);
    await saveScreen(page, `visual-promotion-text-${viewport.width}x${viewport.height}`);
  });
}

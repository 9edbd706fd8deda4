// The payment page's close while the service cannot be reached: the display says the close
// was lost, in the screen's language, and the page stays with its close button usable.
import { expect, test } from "../support/fixtures";
import { LANDSCAPE, saveScreen } from "../support/screens";

test.use({ viewport: LANDSCAPE });

for (const [locale, text] of [
  ["es", "No se pudo cerrar la página: sin conexión"],
  ["en", "Could not close the page: no connection"],
] as const) {
  test(`a close that cannot reach the service says so (${locale})`, async ({ page, service }) => {
    await service.admin.addPaymentMethod({ name: "Lumo", qr_image_url: "wallet-lumo.png", frame_color: "#7C4DFF" });
    await service.admin.startSession();
    await service.admin.stopSession("payment");
    await page.goto(service.url);
    await expect(page.getByTestId("pairing-code")).toBeVisible({ timeout: 15_000 });
    if (locale === "en") await page.getByTestId("language-button").click();
    await page.getByTestId("pairing-code").fill(await service.admin.createPairingCode());
    await page.getByTestId("pair-button").click();
    const dashboard = page.getByTestId("dashboard");
    await expect(dashboard).toHaveAttribute("data-body", "page", { timeout: 20_000 });

    // Only the close's own request fails, as it does when the car loses its connection at that moment.
    await page.route("**/api/v1/vehicle/display", (route) => route.abort("internetdisconnected"));
    await page.getByTestId("payment-close").click();
    const toast = page.getByTestId("dashboard-toast");
    await expect(toast).toHaveText(text, { timeout: 10_000 });
    await expect(toast.getByTestId("reconnect-indicator")).toHaveCount(0);
    await expect(dashboard).toHaveAttribute("data-body", "page");
    await saveScreen(page, `close-offline-${locale}`);

    await page.unroute("**/api/v1/vehicle/display");
    await expect(page.getByTestId("payment-close")).toBeEnabled();
    await page.getByTestId("payment-close").click();
    await expect(dashboard).toHaveAttribute("data-body", "carousel", { timeout: 10_000 });
  });
}

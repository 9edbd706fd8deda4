// A display the operator unlinks while it runs: two polls answered 401 in a row take it
// back to pairing, in its language, with the token gone; one stray 401 does not.
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { framesDrawn } from "../support/polls";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

const STATE = "**/api/v1/vehicle/state";

for (const { locale, size, button } of [
  { locale: "es", size: LANDSCAPE, button: "Vincular vehículo" },
  { locale: "en", size: PORTRAIT, button: "Link vehicle" },
] as const) {
  test(`unlinked from the console, the running display shows pairing by itself (${locale})`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize(size);
    await pairDisplay(page, service);
    if (locale === "en") {
      await page.getByTestId("top-bar-language").click();
      await expect(page.getByRole("button", { name: "Close app" })).toBeVisible();
    }
    const refused: number[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/api/v1/vehicle/") && response.status() === 401) refused.push(Date.now());
    });

    await service.admin.unlinkAllDisplays();
    const unlinkedAt = Date.now();
    await expect(page.getByTestId("pairing-screen")).toBeVisible({ timeout: 15_000 });
    // Two polls of 4 s apart at most, and not before the second refusal.
    expect(refused.length).toBeGreaterThanOrEqual(2);
    expect(Date.now() - unlinkedAt).toBeLessThan(12_000);
    await expect(page.getByRole("button", { name: button })).toBeVisible();
    await expect(page.getByTestId("pairing-code")).toHaveValue("");
    await saveScreen(page, `revoked-pairing-${locale}`);

    // The token is gone: a reload asks the service nothing and pairs afresh.
    const requests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) requests.push(r.url());
    });
    await page.reload();
    await expect(page.getByTestId("pairing-screen")).toBeVisible();
    // Over the page's load and 60 frames of the pairing screen after it.
    await page.waitForLoadState("load");
    await framesDrawn(page, 60);
    expect(requests).toEqual([]);
    await pairDisplay(page, service);
  });
}

test("one stray 401 between good replies keeps the dashboard", async ({ page, service }) => {
  test.slow();
  await pairDisplay(page, service);
  let strays = 0;
  // Every other state poll is refused; the queue polls in between answer as usual.
  await page.route(STATE, async (route) => {
    strays++;
    if (strays % 2 === 1 && strays <= 5) {
      await route.fulfill({ status: 401, contentType: "application/json", body: '{"message":"Unauthorized"}' });
    } else {
      await route.continue();
    }
  });
  await expect.poll(() => strays, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await expect(page.getByTestId("pairing-screen")).toHaveCount(0);
});

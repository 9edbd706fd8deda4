// A passenger who has just arrived can always pay: the display shows the payment page,
// the browser restarts while the service refuses every connection, and the page comes
// back with both wallet codes from disk.

import { decodeQr } from "../panels/support";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import { PowerProfile } from "./profile";

test.use({ serviceOptions: { sampleContent: true } });

const profile = new PowerProfile("marovela-payment-offline-");
test.beforeEach(() => profile.create());
test.afterEach(() => profile.remove());

/** The codes the page shows, read on a blank page of the same browser (the display's policy refuses data: pictures). */
async function codes(page: import("@playwright/test").Page): Promise<Array<string | null>> {
  const reader = await page.context().newPage();
  try {
    const out: Array<string | null> = [];
    for (const card of await page.getByTestId("wallet-image").all()) out.push(await decodeQr(reader, card));
    return out;
  } finally {
    await reader.close();
  }
}

/** Whether every wallet picture on the page is drawn from a local copy and loaded. */
async function picturesFromDisk(page: import("@playwright/test").Page): Promise<boolean[]> {
  return page
    .getByTestId("wallet-image")
    .evaluateAll((images) =>
      images.map(
        (image) => (image as HTMLImageElement).src.startsWith("blob:") && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
}

for (const mode of ["payment", "tip"] as const) {
  test(`the ${mode} page comes back after a restart with the service down, every code readable`, async ({
    service,
  }) => {
    test.setTimeout(90_000);
    let page = await profile.launch();
    await pairDisplay(page, service);
    await service.admin.updateVehicle({ screen_mode: mode });
    await expect(page.getByTestId(`payment-panel-${mode}`)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("payment-card")).toHaveCount(2);
    // Both pictures on disk before the restart; the app precached by its worker.
    await expect.poll(() => picturesFromDisk(page), { timeout: 20_000 }).toEqual([true, true]);
    const online = await codes(page);
    expect(online.every((text) => text !== null && text.length > 0)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);

    await profile.cut();
    const address = service.url;
    await service.close();
    page = await profile.launch();
    await page.goto(address);

    await expect(page.getByTestId(`payment-panel-${mode}`)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("pairing-screen")).toHaveCount(0);
    await expect.poll(() => picturesFromDisk(page), { timeout: 15_000 }).toEqual([true, true]);
    expect(await codes(page)).toEqual(online);
    await saveScreen(page, `payment-offline-${mode}`);
  });
}

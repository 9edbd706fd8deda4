// Enter in the code field sends the code, as the button does.
import { expect, test } from "../support/fixtures";

test("Enter in the code field pairs the display", async ({ page, service }) => {
  await page.goto(service.url);
  const field = page.getByTestId("pairing-code");
  await expect(field).toBeVisible({ timeout: 15_000 });
  // The service issues the code for this test, so pairing can succeed.
  await field.fill(await service.admin.createPairingCode());
  await field.press("Enter");
  await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
});

test("Enter with a wrong code shows the service's refusal, once", async ({ page, service }) => {
  const pairs: string[] = [];
  // Attached before the page opens, so no pairing request can slip by uncounted.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith("/vehicle/pair")) pairs.push(request.method());
  });
  await page.goto(service.url);
  const field = page.getByTestId("pairing-code");
  await expect(field).toBeVisible({ timeout: 15_000 });
  await field.fill("ZZZZZZ");
  await field.press("Enter");
  await expect(page.getByTestId("pairing-screen").getByTestId("error-text")).toBeVisible({ timeout: 15_000 });
  // One array checks both the method and the count: if Enter sent the code twice, it would read
  // POST, POST. The visible error above shows that the reply has already been handled.
  expect(pairs).toEqual(["POST"]);
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
});

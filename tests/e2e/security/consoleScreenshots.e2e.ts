// What a display's report can put in front of the console's browser: a picture header that
// decodes to gigabytes, or a page stored as a picture, is never kept; a real capture is shown
// and never kept in the browser's cache.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { SAMPLE_DIR } from "../../../service/settings";
import { pairedToken } from "../support/pairing";
import { startTestService, type TestService } from "../support/service";

const PNG_1PX = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** A one-pixel PNG whose header claims 23 000 × 23 000: a few bytes for the browser to blow up. */
function pngBomb(): string {
  const bytes = Buffer.from(PNG_1PX, "base64");
  bytes.writeUInt32BE(23_000, 16);
  bytes.writeUInt32BE(23_000, 20);
  return `data:image/png;base64,${bytes.toString("base64")}`;
}

let service: TestService;
test.beforeEach(async () => {
  service = await startTestService();
});
test.afterEach(async () => {
  await service.close();
});

async function report(token: string, screenshot: string): Promise<void> {
  const reply = await fetch(`${service.apiBase}/vehicle/health`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ build_id: "b1", screen: "slot", screenshot }),
  });
  expect(reply.status).toBe(200);
}

async function logIn(page: Page): Promise<void> {
  await page.goto(`${service.url}/console`);
  await page.getByLabel("Contraseña").fill(service.consolePassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: "Marovela · Consola del conductor" })).toBeVisible();
}

test("a decoding bomb or a page called a JPEG never reaches the fleet view; a real capture does, uncached", async ({
  page,
}) => {
  const token = await pairedToken(service);
  await report(token, pngBomb());
  await report(token, `data:image/jpeg;base64,${Buffer.from("<html><script>1</script></html>").toString("base64")}`);
  await logIn(page);
  await expect(page.getByTestId("fleet-build")).toHaveText("b1");
  await expect(page.getByTestId("fleet-screenshot")).toHaveCount(0);
  expect((await page.request.get(`${service.url}/console/displays/1/screenshot`)).status()).toBe(404);

  const jpeg = readFileSync(`${SAMPLE_DIR}/promo-cafe.jpg`);
  await report(token, `data:image/jpeg;base64,${jpeg.toString("base64")}`);
  await page.reload();
  const shot = page.getByTestId("fleet-screenshot");
  await expect(shot).toHaveCount(1);
  await expect.poll(() => shot.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(1);
  const served = await page.request.get(`${service.url}/console/displays/1/screenshot`);
  expect(served.status()).toBe(200);
  expect(served.headers()["cache-control"]).toBe("no-store");
  expect(served.headers()["content-type"]).toBe("image/jpeg");
});

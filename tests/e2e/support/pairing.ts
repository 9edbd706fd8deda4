import { expect, type Page } from "@playwright/test";
import type { TestService } from "./service";

/**
 * Opens the display (at `origin`, the service's own by default; a proxy's in front of it
 * where a test needs one), types a fresh pairing code made in the service, and waits for
 * the dashboard.
 */
export async function pairDisplay(page: Page, service: TestService, origin = service.url): Promise<void> {
  await page.goto(origin);
  const code = await service.admin.createPairingCode();
  const field = page.getByTestId("pairing-code");
  await expect(field).toBeVisible({ timeout: 15_000 });
  await field.fill(code);
  await page.getByTestId("pair-button").click();
  await expect(page.getByTestId("pairing-screen")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
}

/** Pairs a display over HTTP alone, as a kiosk installation would, and gives its token. */
export async function pairedToken(service: TestService, installationId = "kiosk-0001"): Promise<string> {
  const code = await service.admin.createPairingCode();
  const reply = await fetch(`${service.apiBase}/vehicle/pair`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: new URLSearchParams({
      code,
      installation_id: installationId,
      android_version: "14 (API 34)",
      app_version: "0.1.0",
    }),
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

// Shared parts of the operations tests: the health reports a display sends, as sent.
import { expect, type Page, type Request } from "@playwright/test";
import type { TestService } from "../support/service";

export interface SentReport {
  text: string;
  body: Record<string, unknown>;
}

/** Records every health report the page posts, with its raw text. */
export function recordReports(page: Page): SentReport[] {
  const reports: SentReport[] = [];
  page.on("request", (request: Request) => {
    if (request.method() !== "POST" || !request.url().endsWith("/api/v1/vehicle/health")) return;
    const text = request.postData() ?? "";
    reports.push({ text, body: JSON.parse(text) as Record<string, unknown> });
  });
  return reports;
}

/** Records the token the display sends with its polls. */
export function recordToken(page: Page): { value: string | null } {
  const token = { value: null as string | null };
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith("Bearer ") && header.length > 7) token.value = header.slice(7);
  });
  return token;
}

/** Waits for a report whose screen is the one named, and returns it. */
export async function reportOn(reports: SentReport[], screen: string, key?: string): Promise<SentReport> {
  await expect
    .poll(() => reports.some((r) => r.body.screen === screen && (key === undefined || r.body.screen_key === key)), {
      timeout: 20_000,
    })
    .toBe(true);
  return reports.filter((r) => r.body.screen === screen && (key === undefined || r.body.screen_key === key)).at(-1)!;
}

export async function logInToConsole(page: Page, service: TestService): Promise<void> {
  await page.goto(`${service.url}/console`);
  await page.getByLabel("Contraseña").fill(service.consolePassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: "Marovela · Consola del conductor" })).toBeVisible();
}

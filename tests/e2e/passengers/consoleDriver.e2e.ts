// The console as a driver uses it: a pick from the search keeps the results, a refused
// setting names its field as the form does, ages read "hace 5 s", unlinking asks first,
// and the sample clip's header carries its length.
import { expect, type Page } from "@playwright/test";
import { test } from "../support/fixtures";
import { framesDrawn } from "../support/polls";
import { LANDSCAPE, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";

test.use({ serviceOptions: { sampleContent: true } });

async function logIn(page: Page, service: TestService): Promise<void> {
  await page.goto(`${service.url}/console`);
  await page.getByLabel("Contraseña").fill(service.consolePassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: "Marovela · Consola del conductor" })).toBeVisible();
}

async function pairByApi(service: TestService): Promise<string> {
  const code = await service.admin.createPairingCode();
  const reply = await fetch(`${service.apiBase}/vehicle/pair`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: new URLSearchParams({ code, installation_id: "kiosk-installation-0042", app_version: "0.1.0" }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { access_token: string }).access_token;
}

test('after "A la cola" the search and its results stay on the page', async ({ page, service }) => {
  await page.setViewportSize(LANDSCAPE);
  await logIn(page, service);
  const query = page.locator("#queue").getByPlaceholder("Canción o artista");
  await query.fill("lluvia");
  await page.getByRole("button", { name: "Buscar", exact: true }).click();
  const results = page.getByTestId("console-results").locator("li");
  await expect(results.first()).toBeVisible();
  const before = await results.allTextContents();
  expect(before.length).toBeGreaterThan(0);

  await results.first().getByRole("button", { name: "A la cola" }).click();
  await expect(page.getByRole("status")).toContainText("Agregado a la cola: ");
  await expect(page.getByTestId("queue-waiting").locator("li")).toHaveCount(1);
  await expect(query).toHaveValue("lluvia");
  await expect(results).toHaveText(before);
  // And a second pick from the same list.
  await results
    .nth(Math.min(1, before.length - 1))
    .getByRole("button", { name: "A la cola" })
    .click();
  await expect(page.getByTestId("queue-waiting").locator("li")).toHaveCount(2);
  await expect(results).toHaveText(before);
  await saveScreen(page, "console-search-kept");
});

test.describe("refused settings name the field as the form labels it", () => {
  for (const [label, value, message] of [
    ["Segundos por diapositiva", "500", "Segundos por diapositiva debe estar entre 5 y 120."],
    ["Volumen de la cola", "101", "Volumen de la cola debe estar entre 0 y 100."],
  ] as const) {
    test(`${label} = ${value}`, async ({ page, service }) => {
      await logIn(page, service);
      const field = page.locator("#settings").getByLabel(label);
      // Past the browser's own check, as a hand-made request would be.
      await field.evaluate((input: HTMLInputElement) => input.removeAttribute("max"));
      await field.fill(value);
      await page.getByRole("button", { name: "Guardar ajustes" }).click();
      await expect(page.getByRole("alert")).toHaveText(message);
    });
  }
});

test("the displays' times read as their age, and unlinking asks first", async ({ page, service }) => {
  await page.setViewportSize(LANDSCAPE);
  const token = await pairByApi(service);
  await fetch(`${service.apiBase}/vehicle/state`, { headers: { Authorization: `Bearer ${token}` } });
  await logIn(page, service);
  const row = page.getByTestId("displays").locator("[data-display-id]");
  await expect(row).toHaveCount(1);
  await expect(row.locator(".last-polled")).toHaveText(/^hace \d+ s$/);
  await expect(row.locator("td").nth(3)).toHaveText(/^hace \d+ s$/);
  await saveScreen(page, "console-displays");

  // A "no" keeps the display paired; a "yes" unlinks it.
  const questions: string[] = [];
  page.once("dialog", (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await row.getByRole("button", { name: "Desvincular" }).click();
  await expect.poll(() => questions.length).toBe(1);
  expect(questions[0]).toContain("¿Desvincular esta pantalla?");
  // Over 20 frames after the answer: a form sent anyway would have begun to leave the page.
  await framesDrawn(page, 20);
  await expect(row).toHaveCount(1);
  expect(await service.admin.displays()).toHaveLength(1);

  page.once("dialog", (dialog) => void dialog.accept());
  await row.getByRole("button", { name: "Desvincular" }).click();
  await expect(page.getByRole("status")).toHaveText("Pantalla desvinculada.");
  await expect(row).toHaveCount(0);
  expect(await service.admin.displays()).toHaveLength(0);
});

test("the sample clip tells its length from its header", async ({ page, service }) => {
  await logIn(page, service);
  const clip = page.getByTestId("promotions").locator("video");
  await expect(clip).toHaveCount(1);
  // Read at metadata time, with nothing played: a live recording's header reports Infinity here.
  const duration = await clip.evaluate(
    (video: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        if (video.readyState >= 1) resolve(video.duration);
        else video.addEventListener("loadedmetadata", () => resolve(video.duration), { once: true });
      }),
  );
  expect(Number.isFinite(duration)).toBe(true);
  expect(duration).toBeGreaterThan(3.5);
  expect(duration).toBeLessThan(4.6);
});

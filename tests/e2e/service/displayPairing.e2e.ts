import { expect, test } from "../support/fixtures";
import { saveScreen } from "../support/screens";

test.use({ serviceOptions: { sampleContent: true } });

test("a display pairs with a code made in the console and shows in the console's list, polling", async ({
  browser,
  service,
}) => {
  const consolePage = await browser.newPage();
  await consolePage.goto(`${service.url}/console`);
  await consolePage.getByLabel("Contraseña").fill(service.consolePassword);
  await consolePage.getByRole("button", { name: "Entrar" }).click();
  await consolePage.getByRole("button", { name: "Generar código de vinculación" }).click();
  const code = (await consolePage.getByTestId("pairing-code").textContent()) ?? "";

  const display = await browser.newPage();
  await display.goto(service.url);
  const field = display.getByTestId("pairing-code");
  await expect(field).toBeVisible({ timeout: 15_000 });
  // Typed in small letters, as people do; the display sends it in capitals.
  await field.fill(code.toLowerCase());
  await display.getByTestId("pair-button").click();
  await expect(display.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });

  const row = consolePage.getByTestId("displays").locator("[data-display-id]");
  await expect(row).toHaveCount(1, { timeout: 15_000 });
  await expect(row).toContainText("0.1.0");
  await expect(row.locator(".last-polled")).toHaveText(/hace \d+ s/, { timeout: 15_000 });
  // The used code is gone from the page.
  await expect(consolePage.getByTestId("pairing-code")).toHaveCount(0);
  await saveScreen(consolePage, "service-console-paired-display");

  // Unlinking from the console revokes the display's token.
  // The console asks before unlinking; the driver says yes.
  consolePage.once("dialog", (dialog) => void dialog.accept());
  await row.getByRole("button", { name: "Desvincular" }).click();
  await expect(consolePage.getByTestId("displays").locator("[data-display-id]")).toHaveCount(0);
  const displays = await service.admin.displays();
  expect(displays).toEqual([]);
  await display.close();
  await consolePage.close();
});

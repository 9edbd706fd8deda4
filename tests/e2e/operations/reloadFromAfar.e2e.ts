// "Recargar" on a fleet card: the display reloads once at its next poll and says why in its
// next report; a display that is offline is refused it, and a fresh screenshot, with a note.
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { RequestCounter, STATE_PATH } from "../support/polls";
import { saveScreen } from "../support/screens";
import { logInToConsole } from "./support";

// The service's clock runs ahead of the real one by this much, to make the display offline.
let ahead = 0;
test.use({ serviceOptions: { now: () => Date.now() + ahead } });

const OFFLINE_NOTE = /^La pantalla \S+ está sin conexión: no puede recargarse ni enviar una captura/;

test("Recargar reloads the display once and the card tells why; an offline display is refused", async ({
  browser,
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await pairDisplay(page, service);
  let loads = 0;
  page.on("load", () => loads++);
  await page.evaluate(() => {
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });

  const consolePage = await browser.newPage();
  try {
    await logInToConsole(consolePage, service);
    const card = consolePage.locator(".fleet-card");
    await expect(card.getByTestId("fleet-status")).toHaveText("En línea");
    await card.getByTestId("fleet-reload").click();
    await expect(consolePage.locator(".flash")).toHaveText(
      "Recarga pedida: la pantalla se recarga en su próxima consulta.",
    );

    await expect.poll(() => loads, { timeout: 20_000 }).toBe(1);
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => "beforeReload" in window)).toBe(false);
    // Over the polls that follow, the ask is not acted on again.
    await new RequestCounter(page, STATE_PATH).moreReplies(3);
    expect(loads).toBe(1);

    await expect(card.getByTestId("fleet-restart")).toHaveText("se recargó desde la consola", { timeout: 20_000 });
    await expect(card.getByTestId("fleet-reload")).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await saveScreen(consolePage, "operations-reload-desktop");

    // The display goes quiet; a minute on it is offline, and neither ask is taken.
    await page.close();
    ahead += 70_000;
    await expect(card.getByTestId("fleet-status")).toHaveText("Sin conexión", { timeout: 15_000 });
    await expect(card.getByTestId("fleet-asks-offline")).toBeVisible();
    for (const button of ["fleet-reload", "fleet-screenshot-ask"]) {
      await card.getByTestId(button).click();
      await expect(consolePage.locator(".flash")).toHaveText(OFFLINE_NOTE);
      await expect(card.getByTestId("fleet-reload-asked")).toHaveCount(0);
      await expect(card.getByTestId("fleet-screenshot-asked")).toHaveCount(0);
    }
    await consolePage.setViewportSize({ width: 360, height: 740 });
    await card.getByTestId("fleet-asks-offline").scrollIntoViewIfNeeded();
    await saveScreen(consolePage, "operations-reload-refused-phone");
    await consolePage.locator(".flash").scrollIntoViewIfNeeded();
    await saveScreen(consolePage, "operations-reload-refused-note-phone");
  } finally {
    await consolePage.close();
  }
});

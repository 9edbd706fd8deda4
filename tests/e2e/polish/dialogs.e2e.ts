// The dashboard's dialogs and the finish-ride sheet, once settled, lie over
// everything else and are wholly on screen, in both languages and orientations.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

/** The element a finger would meet at the centre of `locator` belongs to it. */
async function expectOnTop(locator: Locator): Promise<void> {
  await expect(locator).toBeInViewport({ ratio: 1 });
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        return hit !== null && element.contains(hit);
      }),
    )
    .toBe(true);
}

/** Waits for the entrance transition of the dialog's paper to end. */
async function settled(page: Page, paper: Locator): Promise<void> {
  await expect(paper).toHaveCSS("opacity", "1");
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), null, {
      timeout: 5000,
    })
    .catch(() => {});
}

const WORDS = {
  es: {
    close: "Cerrar app",
    cancel: "Cancelar",
    exit: "Salir",
    unlinkBar: "Desvincular unidad",
    unlink: "Desvincular",
    end: "Finalizar viaje",
  },
  en: {
    close: "Close app",
    cancel: "Cancel",
    exit: "Exit",
    unlinkBar: "Unlink vehicle",
    unlink: "Unlink",
    end: "End ride",
  },
} as const;

for (const [orientation, size] of [
  ["landscape", LANDSCAPE],
  ["portrait", PORTRAIT],
] as const) {
  for (const locale of ["es", "en"] as const) {
    test(`dialogs and the finish sheet lie on top (${orientation}, ${locale})`, async ({ page, service }) => {
      const words = WORDS[locale];
      await page.setViewportSize(size);
      await pairDisplay(page, service);
      if (locale === "en") await page.getByTestId("top-bar-language").click();

      await page.getByTestId("top-control-bar").getByRole("button", { name: words.close }).click();
      const close = page.locator('[data-dialog="close-app"]');
      await settled(page, close.locator(".MuiDialog-paper"));
      for (const name of [words.cancel, words.exit]) await expectOnTop(close.getByRole("button", { name }));
      await saveScreen(page, `polish-close-dialog-${orientation}-${locale}`);
      await close.getByRole("button", { name: words.cancel }).click();
      await expect(close).toHaveCount(0);

      await page.getByRole("button", { name: words.unlinkBar }).click();
      const unlink = page.locator('[data-dialog="unlink"]');
      await settled(page, unlink.locator(".MuiDialog-paper"));
      for (const name of [words.cancel, words.unlink]) {
        await expectOnTop(unlink.getByRole("button", { name, exact: true }));
      }
      await saveScreen(page, `polish-unlink-dialog-${orientation}-${locale}`);
      await unlink.getByRole("button", { name: words.cancel }).click();
      await expect(unlink).toHaveCount(0);

      await service.admin.startSession();
      const handle = page.getByTestId("ride-controls-handle");
      await expect(handle).toBeVisible({ timeout: 20_000 });
      await handle.click();
      await page.locator('[data-hero="vehicle-session-stop"]').click();
      const sheet = page.getByTestId("finish-ride-sheet");
      await expect(sheet.getByText(words.end)).toBeVisible();
      await settled(page, sheet);
      for (const row of await sheet.getByRole("button").all()) await expectOnTop(row);
      await saveScreen(page, `polish-finish-sheet-${orientation}-${locale}`);
    });
  }
}

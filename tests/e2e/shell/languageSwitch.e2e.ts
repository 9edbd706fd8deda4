// Each language button switches its whole screen, the title and <html lang>, and the
// choice is read back from the secure store after a reload.
import type { Locator, Page } from "@playwright/test";
import { UI_LOCALE_KEY } from "../../../src/api/VehicleApi";
import { ENTRY_STORE, SECURE_STORE_DB } from "../../../src/platform/secureStore.browser";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import type { TestService } from "../support/service";

// The dashboard polls every 4 s: a screen mode set on the service takes up to that long to show.
const FOLLOW = { timeout: 20_000 };

interface LanguageControl {
  screen: string;
  /** Brings the display to the screen, in Spanish. */
  open(page: Page, service: TestService): Promise<void>;
  button: string;
  /** One text of the screen in each language. */
  text(page: Page, locale: "es" | "en"): Locator;
}

const CONTROLS: LanguageControl[] = [
  {
    screen: "pairing screen",
    open: async (page, service) => {
      await page.goto(service.url);
      await expect(page.getByTestId("pairing-screen")).toBeVisible();
    },
    button: "language-button",
    text: (page, locale) => page.getByRole("button", { name: locale === "en" ? "Link vehicle" : "Vincular vehículo" }),
  },
  {
    screen: "dashboard top bar",
    open: (page, service) => pairDisplay(page, service),
    button: "top-bar-language",
    text: (page, locale) => page.getByRole("button", { name: locale === "en" ? "Close app" : "Cerrar app" }),
  },
  {
    screen: "payment page",
    open: async (page, service) => {
      await pairDisplay(page, service);
      await service.admin.updateVehicle({ screen_mode: "payment" });
      await expect(page.getByTestId("payment-panel-payment")).toBeVisible(FOLLOW);
    },
    button: "payment-language",
    text: (page, locale) =>
      page.getByTestId("payment-panel-payment").getByText(locale === "en" ? "Pay for your ride" : "Pague su viaje"),
  },
];

/** Whether the display has written its locale to the secure store (encrypted: only its presence shows). */
function localeStored(page: Page): Promise<boolean> {
  return page.evaluate(
    async ({ dbName, entryStore, key }) => {
      // Opening a database that is not there would create it empty: look first.
      if (!(await indexedDB.databases()).some((db) => db.name === dbName)) return false;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains(entryStore)) return false;
        const count = await new Promise<number>((resolve, reject) => {
          const request = db.transaction(entryStore).objectStore(entryStore).count(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        return count > 0;
      } finally {
        db.close();
      }
    },
    { dbName: SECURE_STORE_DB, entryStore: ENTRY_STORE, key: UI_LOCALE_KEY },
  );
}

async function expectLanguage(page: Page, control: LanguageControl, locale: "es" | "en"): Promise<void> {
  await expect(control.text(page, locale)).toBeVisible(FOLLOW);
  await expect(control.text(page, locale === "en" ? "es" : "en")).toHaveCount(0);
  // Every screen's button names the language it switches to, and says so in the screen's language.
  const button = page.getByTestId(control.button);
  await expect(button).toHaveText(locale === "en" ? "Español" : "English");
  await expect(button).toHaveAttribute(
    "aria-label",
    locale === "en" ? "Español (Switch to Spanish)" : "English (Cambiar a inglés)",
  );
  await expect(page).toHaveTitle(locale === "en" ? "Marovela Vehicle" : "Marovela Vehículo");
  await expect(page.locator("html")).toHaveAttribute("lang", locale);
}

for (const control of CONTROLS) {
  test(`the ${control.screen}'s language button switches the screen, title and lang, and survives a reload`, async ({
    page,
    service,
  }) => {
    await control.open(page, service);
    await expectLanguage(page, control, "es");
    expect(await localeStored(page)).toBe(false);

    await page.getByTestId(control.button).click();
    await expectLanguage(page, control, "en");
    await saveScreen(page, `language-switch-${control.button}-en`);
    // The write is asynchronous; a reload before it lands would test nothing.
    await expect.poll(() => localeStored(page)).toBe(true);

    await page.reload();
    await expectLanguage(page, control, "en");
    await saveScreen(page, `language-switch-${control.button}-en-reloaded`);
  });
}

// In English, nothing a person reads to act is left in Spanish: the pairing screen, the
// dashboard's top bar and QR panel (with and without a ride), the payment page, the queue
// player's buttons and the native player's failure texts. The language button is the same
// everywhere: the language it switches to, and a label that says so.
import type { Page } from "@playwright/test";
import { VEHICLE_TRANSLATIONS } from "../../../src/core/translation";
import { routeSampleStream } from "../native/support";
import { drive, openQueue, routeIframeApi, waitForPlayer } from "../queue/support";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

// The dashboard polls every 4 s: a screen mode set on the service takes up to that long to show.
const FOLLOW = { timeout: 20_000 };

const SPANISH_SOURCES = VEHICLE_TRANSLATIONS.map(([spanish]) => spanish.trim());

/**
 * Every text of the page and every name, tooltip and hint on its elements that reads as
 * Spanish, outside what is marked lang="es" (the language button's "Español").
 */
async function spanishOnScreen(page: Page): Promise<string[]> {
  return page.evaluate((sources) => {
    const marks = /[áéíóúñ¿¡]/i;
    const words = /\b(el|la|los|las|del|de|para|una|este|esta|con|desde|tu|su|volver|cerrar|actualizar)\b/i;
    // The language button's own name for Spanish is the one Spanish word an English screen shows.
    const spanish = (text: string) => {
      const rest = text.replaceAll("Español", "");
      return sources.includes(text) || marks.test(rest) || words.test(rest);
    };
    const found: string[] = [];
    // Parts marked inside the page; the page's own lang is what is being checked.
    const inSpanishPart = (element: Element) => element.closest("body [lang]")?.getAttribute("lang") === "es";
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text) {
        const parent = node.parentElement;
        const text = node.data.trim();
        if (parent && !["SCRIPT", "STYLE"].includes(parent.tagName) && text && !inSpanishPart(parent) && spanish(text))
          found.push(text);
      } else if (node instanceof Element && !inSpanishPart(node)) {
        for (const name of ["aria-label", "title", "placeholder", "alt"]) {
          const value = node.getAttribute(name)?.trim();
          if (value && spanish(value)) found.push(`${name}="${value}"`);
        }
      }
    }
    return found;
  }, SPANISH_SOURCES);
}

async function expectEnglishOnly(page: Page, screen: string): Promise<void> {
  expect(await spanishOnScreen(page), screen).toEqual([]);
}

/** The language button of any screen, in English: it offers Spanish and says so. */
async function expectOffersSpanish(page: Page, testId: string): Promise<void> {
  const button = page.getByTestId(testId);
  await expect(button).toHaveText("Español");
  await expect(button).toHaveAttribute("aria-label", "Español (Switch to Spanish)");
  await expect(button.locator("[lang=es]")).toHaveText("Español");
  await button.hover();
  await expect(page.getByRole("tooltip", { name: "Switch to Spanish" })).toBeVisible();
}

async function bothShapes(page: Page, name: string, check: () => Promise<void>): Promise<void> {
  for (const [shape, size] of [
    ["landscape", LANDSCAPE],
    ["portrait", PORTRAIT],
  ] as const) {
    await page.setViewportSize(size);
    await check();
    await saveScreen(page, `english-${name}-${shape}`);
  }
  await page.setViewportSize(LANDSCAPE);
}

test.describe("the English display", () => {
  test("the pairing screen offers Spanish and shows no Spanish", async ({ page, service }) => {
    await page.goto(service.url);
    await expect(page.getByTestId("language-button")).toHaveText("English");
    // The same reading finds the Spanish screen's texts: it can tell.
    expect(await spanishOnScreen(page)).toEqual(
      expect.arrayContaining(["Vincula esta pantalla a tu vehículo", 'placeholder="CÓDIGO"', "Vincular vehículo"]),
    );
    await expect(page.getByTestId("language-button")).toHaveAttribute("aria-label", "English (Cambiar a inglés)");
    await page.getByTestId("language-button").click();
    await expect(page.getByTestId("pair-button")).toHaveText("Link vehicle");
    await bothShapes(page, "pairing", async () => {
      await expectOffersSpanish(page, "language-button");
      await expectEnglishOnly(page, "pairing screen");
    });
  });

  test("the dashboard's top bar and QR panel, before and during a ride, show no Spanish", async ({ page, service }) => {
    await pairDisplay(page, service);
    await page.getByTestId("top-bar-language").click();
    await expect(page.getByTestId("qr-placeholder")).toHaveText("Start the ride to show the QR codes", FOLLOW);
    await expect(page.getByRole("button", { name: "Refresh", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Unlink vehicle", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Close app", exact: true })).toBeVisible();
    await bothShapes(page, "dashboard-no-ride", async () => {
      await expectOffersSpanish(page, "top-bar-language");
      await expectEnglishOnly(page, "dashboard without a ride");
    });
    // The tooltips are the buttons' names; one shown proves it.
    await page.getByRole("button", { name: "Refresh", exact: true }).hover();
    await expect(page.getByRole("tooltip", { name: "Refresh" })).toBeVisible();

    await service.admin.startSession();
    await expect(page.getByTestId("qr-placeholder")).toHaveCount(0, FOLLOW);
    await bothShapes(page, "dashboard-qr-panel", async () => {
      await expectEnglishOnly(page, "dashboard during a ride");
    });
    await expect(page.getByTestId("ride-controls-handle")).toHaveAttribute("aria-label", "Ride controls");
    await page.getByTestId("ride-controls-handle").click();
    await expect(page.getByRole("button", { name: "End ride" })).toBeVisible();
    await expectEnglishOnly(page, "the ride controls");
  });

  test("the payment page offers Spanish as the other screens do and shows no Spanish", async ({ page, service }) => {
    await pairDisplay(page, service);
    await service.admin.updateVehicle({ screen_mode: "payment" });
    await expect(page.getByTestId("payment-panel-payment")).toBeVisible(FOLLOW);
    await expect(page.getByTestId("payment-language")).toHaveText("English");
    await expect(page.getByTestId("payment-language")).toHaveAttribute("aria-label", "English (Cambiar a inglés)");
    await page.getByTestId("payment-language").click();
    await expect(page.getByText("Pay for your ride")).toBeVisible();
    await bothShapes(page, "payment", async () => {
      await expectOffersSpanish(page, "payment-language");
      await expectEnglishOnly(page, "payment page");
    });
  });

  test("the queue player's buttons show no Spanish", async ({ page, service }) => {
    await routeIframeApi(page);
    await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await openQueue(page, service, "en");
    await waitForPlayer(page, "mrvA1b2C3d4");
    await drive(page, "ready");
    await expect(page.getByTestId("queue-close")).toHaveAttribute("aria-label", "Close and return to QR");
    await bothShapes(page, "queue-player", () => expectEnglishOnly(page, "queue player"));
  });

  test("the native player's failure texts are English", async ({ page, service }) => {
    await routeSampleStream(page);
    await page.goto(`${service.url}/tests/harness/index.html`);
    await page.waitForFunction(() => Boolean((window as unknown as { harness?: { native?: object } }).harness?.native));
    const cases = [
      [{ kind: "result", value: { url: "" } }, "This video could not be played."],
      [{ kind: "no-handler" }, "This video could not be played. Try another one."],
    ] as const;
    for (const [reply, text] of cases) {
      await page.evaluate(
        (reply) =>
          (window as unknown as { harness: { native: { mount(o: object): void } } }).harness.native.mount({
            videoId: "dQw4w9WgXcQ",
            locale: "en",
            reply,
          }),
        reply,
      );
      await expect(page.getByTestId("newpipe-error")).toHaveText(text);
      await bothShapes(page, `native-error-${reply.kind}`, () => expectEnglishOnly(page, text));
    }
  });
});

// The payment page, the tip page and the tip slide in Chromium, in both locales.
import { expect, test } from "@playwright/test";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";
import { mountPanel, panelEvents, startService } from "./support";

let service: TestService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.close();
});

const wallets = () => [
  { name: "Lumo", qr_image_url: `${service.url}/media/sample/wallet-lumo.png`, frame_color: "#1E88E5" },
  {
    name: "Pampa",
    qr_image_url: `${service.url}/media/sample/wallet-pampa.png`,
    frame_color: "2DCE89",
    display_scale: 120,
  },
];

test.describe("payment and tip panel", () => {
  test("the payment page in Spanish switches to English with its language button", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await mountPanel(page, service, { kind: "payment", mode: "payment", locale: "es", paymentMethods: wallets() });
    const panel = page.getByTestId("payment-panel-payment");
    await expect(panel.getByText("Pague su viaje")).toBeVisible();
    await expect(panel.getByText("Elige una billetera y escanea para pagarle al conductor.")).toBeVisible();
    await expect(panel.getByText("Escanea el QR de una billetera para completar el pago.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Volver al QR" })).toBeVisible();
    const language = page.getByRole("button", { name: "English (Cambiar a inglés)" });
    await expect(language).toHaveText("English");
    await expect(page.getByTestId("payment-card")).toHaveCount(2);
    await expect(panel.getByText("SCAN TO PAY", { exact: true })).toHaveCount(2);
    await expect
      .poll(() =>
        page
          .getByTestId("wallet-image")
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    await saveScreen(page, "payment-page-es-landscape");

    await language.click();
    expect((await panelEvents(page)).toggleLocale).toBe(1);
    await expect(panel.getByText("Pay for your ride")).toBeVisible();
    await expect(panel.getByText("Choose a wallet and scan to pay your driver.")).toBeVisible();
    // The page's own English, not the translation table's wording.
    await expect(panel.getByText("Scan a wallet QR to complete your payment.")).toBeVisible();
    await expect(panel.getByText("SCAN TO PAY", { exact: true })).toHaveCount(2);
    await expect(page.getByRole("button", { name: "Español (Switch to Spanish)" })).toHaveText("Español");
    const close = page.getByRole("button", { name: "Return to QR" });
    await close.click();
    await close.click();
    expect((await panelEvents(page)).close).toBe(2);
    await page.setViewportSize(PORTRAIT);
    await saveScreen(page, "payment-page-en-portrait");
  });

  test("cards: frame colours, widths from display_scale, content height from the screen", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await mountPanel(page, service, {
      kind: "payment",
      mode: "payment",
      paymentMethods: [
        { name: "Blanca" },
        { name: "Half", frame_color: "#80FF0000", display_scale: 50 },
        { name: "Wide", frame_color: "#FFF", display_scale: 200 },
      ],
    });
    const cards = page.getByTestId("payment-card");
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-frame-color")))).toEqual([
      "#FFFFFF",
      "#FF0000",
      "#000FFF",
    ]);
    expect(await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))).toEqual([280, 240, 390]);
    await expect(cards.nth(1)).toHaveCSS("border-top-color", "rgb(255, 0, 0)");
    // Screen 800 high: 320 of content, plus 24 of spacing and 6 of frame.
    expect((await cards.first().boundingBox())!.height).toBeCloseTo(320 + 24 + 6, 0);
    // No picture address: the placeholder icon fills in.
    await expect(page.getByTestId("wallet-placeholder")).toHaveCount(3);
  });

  test("a wallet image that fails to load shows the placeholder icon and keeps the card", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await mountPanel(page, service, {
      kind: "payment",
      mode: "payment",
      paymentMethods: [
        { name: "Rota", qr_image_url: `${service.url}/media/sample/no-such-wallet.png`, frame_color: "#BC4E46" },
        wallets()[0],
      ],
    });
    const broken = page.getByTestId("payment-card").first();
    await expect(broken.getByTestId("wallet-placeholder")).toBeVisible();
    await expect(broken.getByText("Rota")).toBeVisible();
    await expect(broken.getByText("SCAN TO PAY", { exact: true })).toBeVisible();
    await expect(page.getByTestId("payment-card").nth(1).getByTestId("wallet-image")).toBeVisible();
  });

  test("the empty list in both forms and locales", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    for (const [mode, locale, text] of [
      ["payment", "es", "El conductor aún no ha agregado métodos de pago."],
      ["payment", "en", "The driver has not added payment methods yet."],
      // The tip forms' English copy stays; the note that there is nothing to scan follows the language.
      ["tip", "es", "El conductor aún no ha agregado métodos de pago."],
      ["tip", "en", "The driver has not added payment methods yet."],
    ] as const) {
      await mountPanel(page, service, { kind: "payment", mode, locale, paymentMethods: [] });
      await expect(page.getByTestId("payment-empty")).toHaveText(text);
      await expect(page.getByTestId("payment-card")).toHaveCount(0);
    }
  });

  test("the tip page is English in Spanish too, with no language button", async ({ page }) => {
    for (const [locale, size] of [
      ["es", LANDSCAPE],
      ["en", PORTRAIT],
    ] as const) {
      await page.setViewportSize(size);
      await mountPanel(page, service, { kind: "payment", mode: "tip", locale, paymentMethods: wallets() });
      const panel = page.getByTestId("payment-panel-tip");
      await expect(panel.getByText("A LITTLE THANK-YOU GOES A LONG WAY")).toBeVisible();
      await expect(panel.getByText("Enjoyed the ride?")).toBeVisible();
      await expect(panel.getByText("Support your driver with a tip.")).toBeVisible();
      await expect(panel.getByText("Your kindness keeps great rides moving. Thank you.")).toBeVisible();
      await expect(panel.getByText("SCAN TO LEAVE A TIP", { exact: true })).toHaveCount(2);
      await expect(page.getByTestId("payment-language")).toHaveCount(0);
      await expect(page.getByRole("button", { name: locale === "es" ? "Volver al QR" : "Return to QR" })).toBeVisible();
      await saveScreen(page, `tip-page-${locale}-${size.width}x${size.height}`);
    }
  });

  test("the tip slide's Next asks the carousel to move on, in both locales", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    for (const [locale, label] of [
      ["es", "Siguiente"],
      ["en", "Next"],
    ] as const) {
      await mountPanel(page, service, {
        kind: "payment",
        mode: "tip",
        locale,
        carousel: true,
        paymentMethods: wallets(),
      });
      const next = page.getByRole("button", { name: label });
      await next.hover();
      await expect(page.getByRole("tooltip")).toHaveText(label);
      await next.click();
      expect(await panelEvents(page)).toEqual({ advance: 0, close: 1, toggleLocale: 0 });
      await expect(page.getByTestId("payment-language")).toHaveCount(0);
    }
  });

  test("five cards wider than the screen scroll sideways; two narrow cards are centred", async ({ page }) => {
    await page.setViewportSize(PORTRAIT);
    const five = Array.from({ length: 5 }, (_, i) => ({ name: `Wallet ${i + 1}`, frame_color: "#7157E8" }));
    await mountPanel(page, service, { kind: "payment", mode: "payment", paymentMethods: five });
    const row = page.getByTestId("payment-row");
    const { scrollWidth, clientWidth } = await row.evaluate((e) => ({
      scrollWidth: e.scrollWidth,
      clientWidth: e.clientWidth,
    }));
    expect(scrollWidth).toBeGreaterThan(clientWidth);
    // The first card starts at the row's start, not cut off to the left.
    const rowBox = (await row.boundingBox())!;
    expect((await page.getByTestId("payment-card").first().boundingBox())!.x).toBeCloseTo(rowBox.x + 12, 0);
    await row.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
    await expect(page.getByTestId("payment-card").last()).toBeInViewport();
    await saveScreen(page, "payment-page-five-cards-portrait");

    await mountPanel(page, service, {
      kind: "payment",
      mode: "payment",
      paymentMethods: [wallets()[0], { name: "Otra" }],
    });
    const cards = page.getByTestId("payment-card");
    const first = (await cards.first().boundingBox())!;
    const last = (await cards.last().boundingBox())!;
    const left = first.x;
    const right = PORTRAIT.width - (last.x + last.width);
    expect(Math.abs(left - right)).toBeLessThan(2);
  });
});

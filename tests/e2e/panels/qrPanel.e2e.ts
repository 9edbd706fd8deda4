// The QR panel in Chromium: its two layouts, its codes read back by a QR reader, the placeholder.
import { expect, test } from "@playwright/test";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";
import { decodeQr, mountPanel, startService } from "./support";

let service: TestService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.close();
});

const ES = "https://ride.marovela.example/p/8f3k2?lang=es";
const EN = "https://ride.marovela.example/p/8f3k2?lang=en";
const RECONNECT = "Reconnecting to the Marovela server…";

test.describe("QR panel", () => {
  test("both codes decode back to their exact addresses, Spanish on the left", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await mountPanel(page, service, { kind: "qr", passengerUrls: { es: ES, en: EN }, passengerUrl: "https://unused" });
    const spanish = page.getByTestId("qr-card-spanish");
    const english = page.getByTestId("qr-card-english");
    await expect(spanish.getByText("SPANISH")).toBeVisible();
    await expect(english.getByText("ENGLISH")).toBeVisible();
    expect(await decodeQr(page, spanish.getByRole("img", { name: "qr code" }))).toBe(ES);
    expect(await decodeQr(page, english.getByRole("img", { name: "qr code" }))).toBe(EN);
    const [s, e] = [await spanish.boundingBox(), await english.boundingBox()];
    expect(s!.x + s!.width).toBeLessThan(e!.x);
  });

  test("an English address with only passenger_url for Spanish shows two cards, Spanish from passenger_url", async ({
    page,
  }) => {
    await page.setViewportSize(PORTRAIT);
    const fallback = "https://ride.marovela.example/p/only-fallback";
    await mountPanel(page, service, { kind: "qr", passengerUrls: { en: EN }, passengerUrl: fallback });
    const spanishCode = page.getByTestId("qr-card-spanish").getByRole("img", { name: "qr code" });
    expect(await decodeQr(page, spanishCode)).toBe(fallback);
    const englishCode = page.getByTestId("qr-card-english").getByRole("img", { name: "qr code" });
    expect(await decodeQr(page, englishCode)).toBe(EN);
  });

  test("wide from a ratio of 1.35: 1350x1000 wide with square corners, 1349x1000 narrow with the promo above", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1350, height: 1000 });
    await mountPanel(page, service, { kind: "qr", passengerUrls: { es: ES, en: EN } });
    const panel = page.getByTestId("qr-panel");
    await expect(panel).toHaveAttribute("data-layout", "wide");
    await expect(panel).toHaveCSS("border-radius", "0px");
    await expect(page.getByTestId("passenger-promo")).toHaveAttribute("data-form", "wide");
    let area = (await page.getByTestId("qr-area").boundingBox())!;
    let promo = (await page.getByTestId("passenger-promo").boundingBox())!;
    // 5.5 % insets; the codes (flex 11) to the left of the promo (flex 10), 34 apart.
    expect(area.x).toBeCloseTo(1350 * 0.055, 0);
    expect(promo.x - (area.x + area.width)).toBeCloseTo(34, 0);
    expect(area.width / promo.width).toBeCloseTo(11 / 10, 2);
    // Two equal shares 18 apart; the square fills the tile less its inset of 10.
    const card = (await page.getByTestId("qr-card-spanish").boundingBox())!;
    const tile = (await page.getByTestId("qr-tile").first().boundingBox())!;
    const square = (await page.getByTestId("qr-code").first().boundingBox())!;
    expect(card.width).toBeCloseTo((area.width - 18) / 2, 0);
    expect(square.width).toBeCloseTo(tile.width - 20, 0);
    expect(square.height).toBeCloseTo(square.width, 0);
    // The full-size brand mark at the top left: a 52 square, 14 to the texts, 25 and 9 high type.
    const mark = page.getByTestId("brand-mark");
    const symbol = (await mark.locator("svg").boundingBox())!;
    expect([symbol.width, symbol.height]).toEqual([52, 52]);
    expect(symbol.x).toBeCloseTo(1350 * 0.055, 0);
    const name = mark.getByText("marovela", { exact: true });
    await expect(name).toHaveCSS("font-size", "25px");
    await expect(name).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(mark.getByText("by QUILMOR")).toHaveCSS("color", "rgb(169, 200, 242)");
    expect((await name.boundingBox())!.x - (symbol.x + 52)).toBeCloseTo(14, 0);
    await saveScreen(page, "qr-panel-1350x1000-wide");

    const promoCard = await page.getByTestId("passenger-promo").getAttribute("data-card");
    await page.evaluate(() => {
      (document.querySelector("[data-testid=promo-art]") as HTMLElement & { tag?: string }).tag = "same";
    });
    await page.setViewportSize({ width: 1349, height: 1000 });
    await expect(panel).toHaveAttribute("data-layout", "narrow");
    await expect(panel).toHaveCSS("border-radius", "26px");
    await expect(page.getByTestId("passenger-promo")).toHaveAttribute("data-form", "compact");
    area = (await page.getByTestId("qr-area").boundingBox())!;
    promo = (await page.getByTestId("passenger-promo").boundingBox())!;
    expect(area.x).toBeCloseTo(18, 0);
    expect(area.y - (promo.y + promo.height)).toBeCloseTo(12, 0);
    expect(promo.height / area.height).toBeCloseTo(6 / 5, 2);
    // The promo was not rebuilt: same artwork canvas (its pulse runs on), same card unless its timer ticked.
    expect(
      await page.evaluate(
        () => (document.querySelector("[data-testid=promo-art]") as HTMLElement & { tag?: string }).tag,
      ),
    ).toBe("same");
    const after = await page.getByTestId("passenger-promo").getAttribute("data-card");
    expect([promoCard, String((Number(promoCard) + 1) % 4)]).toContain(after);
    // Tiles taller than the area would be cut: the cards shrink to fit its height.
    const tileNow = (await page.getByTestId("qr-card-english").boundingBox())!;
    expect(tileNow.y + tileNow.height).toBeLessThanOrEqual(area.y + area.height + 1);
    expect(await decodeQr(page, page.getByTestId("qr-code").last())).toBe(EN);
    await saveScreen(page, "qr-panel-1349x1000-narrow");
  });

  test.describe("placeholder", () => {
    for (const [name, mount] of [
      ["without a session", { passengerUrls: {}, passengerUrl: null }],
      ["without the English address", { passengerUrls: {}, passengerUrl: "https://ride.marovela.example/p/1" }],
      ["with only a Spanish address", { passengerUrls: { es: ES }, passengerUrl: null }],
    ] as const) {
      test(`${name}, in the display's language`, async ({ page }) => {
        for (const [locale, size] of [
          ["es", LANDSCAPE],
          ["en", PORTRAIT],
        ] as const) {
          await page.setViewportSize(size);
          await mountPanel(page, service, { kind: "qr", locale, ...mount });
          const placeholder = page.getByTestId("qr-placeholder");
          await expect(placeholder).toHaveText(
            locale === "en" ? "Start the ride to show the QR codes" : "Inicia el viaje para mostrar los códigos QR",
          );
          await expect(page.getByRole("img", { name: "qr code" })).toHaveCount(0);
          if (name === "without a session")
            await saveScreen(page, `qr-placeholder-${locale}-${size.width}x${size.height}`);
        }
      });
    }
  });

  test("a background that fails shows the default asset; an error shows under the main area", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await mountPanel(page, service, {
      kind: "qr",
      passengerUrls: { es: ES, en: EN },
      backgroundUrl: `${service.url}/media/sample/no-such-background.jpg`,
      errorMessage: "La unidad no está disponible.",
    });
    const background = page.getByTestId("panel-background");
    await expect(background).toHaveAttribute("src", /marovela-default-background\.jpg$/);
    await expect.poll(() => background.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const notice = page.getByTestId("qr-error");
    await expect(notice).toHaveText("La unidad no está disponible.");
    const main = (await page.getByTestId("qr-main-area").boundingBox())!;
    const box = (await notice.boundingBox())!;
    expect(box.y - (main.y + main.height)).toBeCloseTo(8, 0);

    await mountPanel(page, service, {
      kind: "qr",
      passengerUrls: { es: ES, en: EN },
      backgroundUrl: `${service.url}/media/sample/promo-cafe.jpg`,
      errorMessage: RECONNECT,
    });
    await expect(page.getByTestId("panel-background")).toHaveAttribute("src", /promo-cafe\.jpg$/);
    await expect(page.getByTestId("qr-error").getByText("RECONNECTING TO MAROVELA")).toBeVisible();
    await saveScreen(page, "qr-panel-reconnecting-landscape");
    await page.setViewportSize(PORTRAIT);
    await saveScreen(page, "qr-panel-reconnecting-portrait");

    await mountPanel(page, service, { kind: "qr", passengerUrls: { es: ES, en: EN } });
    await expect(page.getByTestId("qr-error")).toHaveCount(0);
    const mainOnly = (await page.getByTestId("qr-main-area").boundingBox())!;
    // Nothing is reserved for a notice: the main area reaches the inset of 18 at the bottom.
    expect(PORTRAIT.height - (mainOnly.y + mainOnly.height)).toBeCloseTo(18, 0);
  });

  test("the promo cycles its cards while a worker paints its artwork", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    const workers: string[] = [];
    page.on("worker", (w) => workers.push(w.url()));
    await mountPanel(page, service, { kind: "qr", passengerUrls: { es: ES, en: EN } });
    const promo = page.getByTestId("passenger-promo");
    await expect(promo).toHaveAttribute("data-card", "0");
    await expect(promo.getByText("Give the ride a soundtrack")).toBeVisible();
    await expect(promo).toHaveAttribute("data-card", "1", { timeout: 6000 });
    await expect(promo.getByText("Bring videos along")).toBeVisible();
    // The ring, the disc and the bars are one canvas in the worker's hands; between card
    // changes nothing in the promo is animated by the page.
    await expect.poll(() => workers.some((url) => url.includes("promoArtWorker"))).toBe(true);
    const pageCanDraw = await page.getByTestId("promo-art").evaluate((canvas) => {
      try {
        return (canvas as HTMLCanvasElement).getContext("2d") !== null;
      } catch {
        return false; // handed over to the worker
      }
    });
    expect(pageCanDraw).toBe(false);
    await expect
      .poll(() =>
        promo.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length),
      )
      .toBe(0);
    await expect(page.getByTestId("dancing-people")).toBeVisible();
  });
});

// The passenger page on a phone, 360x740: small thumbnails, buttons a thumb can hit,
// the search at the bottom, the page's language as its address says, and what plays
// and waits kept current while the page stays open.
import { expect, type Page } from "@playwright/test";
import { test } from "../support/fixtures";
import { saveScreen } from "../support/screens";

const PHONE = { width: 360, height: 740 };
const MIN_TARGET = 44;

async function layoutFacts(page: Page) {
  return page.evaluate(() => {
    const thumbs = [...document.querySelectorAll(".result img")].map((img) => img.getBoundingClientRect());
    const buttons = [...document.querySelectorAll("button, .lang")].map((el) => el.getBoundingClientRect());
    return {
      scrollWidth: document.documentElement.scrollWidth,
      thumbArea: thumbs[0] ? (thumbs[0].width * thumbs[0].height) / (innerWidth * innerHeight) : 1,
      smallestTarget: Math.min(...buttons.map((box) => box.height)),
      searchBottom: document.querySelector(".search")?.getBoundingClientRect().bottom ?? 0,
      rowsInView: [...document.querySelectorAll(".result")].filter(
        (row) => row.getBoundingClientRect().top < innerHeight,
      ).length,
    };
  });
}

for (const [lang, texts] of [
  [
    "es",
    {
      heading: "Música del viaje",
      popular: "Más populares",
      play: /Reproducir/,
      other: "English",
      nothing: "Nada en reproducción.",
      views: / vistas$/,
    },
  ],
  [
    "en",
    {
      heading: "Ride music",
      popular: "Most popular",
      play: /Play/,
      other: "Español",
      nothing: "Nothing playing.",
      views: / views$/,
    },
  ],
] as const) {
  test(`the passenger page fits a 360 px phone and follows the queue while open (${lang})`, async ({
    page,
    service,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(PHONE);
    await service.admin.startSession();
    const urls = await service.admin.passengerUrls();
    if (!urls) throw new Error("no ride");
    await page.goto(urls[lang]);
    await expect(page.locator("html")).toHaveAttribute("lang", lang);
    await expect(page.getByRole("heading", { name: texts.heading })).toBeVisible();
    await expect(page.getByRole("heading", { name: texts.popular })).toBeVisible();
    await expect(page.getByRole("link", { name: texts.other })).toBeVisible();
    await expect(page.getByTestId("now-playing")).toContainText(texts.nothing);
    await expect(page.locator(".result .meta span").first()).toHaveText(texts.views);
    await expect
      .poll(() =>
        page
          .locator(".result img")
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    const facts = await layoutFacts(page);
    expect(facts.scrollWidth).toBeLessThanOrEqual(PHONE.width);
    // A thumbnail is a small part of the screen, and several rows show at once.
    expect(facts.thumbArea).toBeLessThan(0.06);
    expect(facts.rowsInView).toBeGreaterThanOrEqual(3);
    expect(facts.smallestTarget).toBeGreaterThanOrEqual(MIN_TARGET);
    // The search is at the bottom of the screen, in reach of the thumb.
    expect(facts.searchBottom).toBeGreaterThan(PHONE.height - 80);
    expect(facts.searchBottom).toBeLessThanOrEqual(PHONE.height + 1);
    await saveScreen(page, `passenger-phone-${lang}`);

    // Someone else queues while this page is open: it shows without a reload.
    await service.admin.queueVideo("mrvC9d0E1f2", { play: true });
    await service.admin.queueVideo("mrvE5f6G7h8");
    const now = page.getByTestId("now-playing");
    await expect(now).toContainText("Golden Hour", { timeout: 12_000 });
    await expect(now.locator("[data-waiting] li")).toHaveCount(1);
    await expect(now.locator("[data-waiting] li")).toContainText("Carretera Azul");
    await saveScreen(page, `passenger-phone-${lang}-queue`);

    // The ride ends: the page says so and stops asking.
    await service.admin.stopSession("ads");
    await expect(now).toContainText(lang === "es" ? "Este viaje terminó" : "This ride has ended", { timeout: 12_000 });
  });
}

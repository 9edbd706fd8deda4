import { expect, test } from "../support/fixtures";
import { saveScreen } from "../support/screens";

const PHONE = { width: 390, height: 844 };

let urls: { es: string; en: string };
test.beforeEach(async ({ page, service }) => {
  await service.admin.startSession();
  const open = await service.admin.passengerUrls();
  if (!open) throw new Error("no ride");
  urls = open;
  await page.setViewportSize(PHONE);
});

test("a passenger searches and plays a song for the ride, in Spanish", async ({ page, service }) => {
  await page.goto(urls.es);
  await expect(page.getByRole("heading", { name: "Música del viaje" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Más populares" })).toBeVisible();
  await expect(page.locator(".result").first()).toContainText("vistas");
  // Thumbnails come from the service itself.
  await expect
    .poll(() =>
      page
        .locator(".result img")
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(320);
  await saveScreen(page, "service-passenger-es");

  await page.getByRole("searchbox").fill("cumbia");
  await page.getByRole("button", { name: "Buscar" }).click();
  await expect(page.getByRole("heading", { name: "Resultados de búsqueda" })).toBeVisible();
  const row = page.locator(".result", { hasText: "Noche de Cumbia" });
  await row.getByRole("button", { name: /Reproducir/ }).click();

  // A phone's play waits first in line; the display's next poll makes it current.
  await expect(page.getByTestId("notice")).toHaveText("Sonará a continuación: Noche de Cumbia");
  await expect(page.getByTestId("now-playing")).toContainText("Noche de Cumbia");
  const queue = await service.admin.queue();
  expect(queue.waiting[0]).toMatchObject({ title: "Noche de Cumbia", added_by: "passenger" });
  await saveScreen(page, "service-passenger-es-playing");
});

test("a passenger queues songs in English behind the one playing", async ({ page, service }) => {
  await service.admin.queueVideo("mrvC9d0E1f2", { play: true });
  await page.goto(urls.en);
  await expect(page.getByRole("heading", { name: "Ride music" })).toBeVisible();
  await expect(page.getByTestId("now-playing")).toContainText("Golden Hour");

  await page
    .locator(".result", { hasText: "Carretera Azul" })
    .getByRole("button", { name: /Add to queue/ })
    .click();
  await expect(page.getByTestId("notice")).toHaveText("Added to queue: Carretera Azul");
  await page
    .locator(".result", { hasText: "Summer Lights" })
    .getByRole("button", { name: /Add to queue/ })
    .click();
  await expect(page.getByTestId("now-playing")).toContainText("2 songs waiting");
  await saveScreen(page, "service-passenger-en");

  const queue = await service.admin.queue();
  expect(queue.current).toMatchObject({ title: "Golden Hour" });
  expect(queue.waiting.map((item) => item.title)).toEqual(["Carretera Azul", "Summer Lights"]);

  await page.getByRole("link", { name: "Español" }).click();
  await expect(page.getByRole("heading", { name: "Música del viaje" })).toBeVisible();
});

test("the page stops working when the ride ends", async ({ page, service }) => {
  await page.goto(urls.en);
  await service.admin.stopSession("payment");
  await page.locator(".result").first().getByRole("button", { name: /Play/ }).click();
  await expect(page.getByTestId("ended")).toHaveText(
    "This ride has ended. Scan the code on the screen on your next ride.",
  );
  expect((await service.admin.queue()).current).toBeNull();
  const reply = await page.goto(urls.es);
  expect(reply?.status()).toBe(410);
  await expect(page.getByTestId("ended")).toContainText("Este viaje terminó.");
});

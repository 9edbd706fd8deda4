// The ride's queue as passengers meet it on a 360 px phone: a fourth waiting song and a
// second copy are refused with the reason in the page's language, "Reproducir" waits next
// instead of cutting the song that plays, a song the display could not play is told, and
// a count reads as the display's search reads it.
import { expect, type Page } from "@playwright/test";
import { IFRAME_API_URL, openQueue, openSearch } from "../queue/support";
import { test } from "../support/fixtures";
import { saveScreen } from "../support/screens";
import type { TestService } from "../support/service";

test.use({ serviceWorkers: "block" });

const PHONE = { width: 360, height: 740 };
const GOLDEN_HOUR = "mrvC9d0E1f2";
const CARRETERA_AZUL = "mrvE5f6G7h8";

const TEXTS = {
  es: {
    queue: "A la cola",
    play: "Reproducir",
    queued: "Agregado a la cola: ",
    ownLimit: "Ya tienes 3 canciones en espera. Podrás agregar otra cuando empiece a sonar una de ellas.",
    alreadyWaiting: "Esa canción ya está en la cola.",
    goldenViews: "Nora Vale · 2 mil M de vistas",
  },
  en: {
    queue: "Add to queue",
    play: "Play",
    queued: "Added to queue: ",
    ownLimit: "You already have 3 songs waiting. You can add another once one of them starts playing.",
    alreadyWaiting: "That song is already in the queue.",
    goldenViews: "Nora Vale · 2B views",
  },
} as const;

type Lang = keyof typeof TEXTS;

async function openRide(page: Page, service: TestService, lang: Lang): Promise<void> {
  await page.setViewportSize(PHONE);
  await service.admin.startSession();
  const urls = await service.admin.passengerUrls();
  if (!urls) throw new Error("no ride");
  await page.goto(urls[lang]);
}

const row = (page: Page, title: string) =>
  page.locator(".result").filter({ has: page.getByText(title, { exact: true }) });

/** Presses a result's button and answers the status of the reply to the form. */
async function choose(page: Page, title: string, button: string): Promise<number> {
  const reply = page.waitForResponse((r) => r.request().method() === "POST" && r.url().endsWith("/choose"));
  await row(page, title).getByRole("button", { name: button }).click();
  const status = (await reply).status();
  await page.waitForLoadState();
  return status;
}

const popularTitles = (page: Page) => page.locator(".result .meta strong").allTextContents();

for (const lang of ["es", "en"] as const) {
  const t = TEXTS[lang];

  test(`a fourth waiting song and a second copy are refused, saying why (${lang})`, async ({ page, service }) => {
    await openRide(page, service, lang);
    const titles = await popularTitles(page);
    for (const title of titles.slice(0, 3)) {
      // The form's reply is a redirect to the page with its note.
      expect(await choose(page, title, t.queue)).toBe(303);
      await expect(page.getByRole("status")).toHaveText(t.queued + title);
    }

    expect(await choose(page, titles[3], t.queue)).toBe(409);
    await expect(page.getByRole("alert")).toHaveText(t.ownLimit);
    // The page stays usable: the results and the queue it has are still there.
    await expect(page.locator(".result")).toHaveCount(titles.length);
    await expect(page.locator("[data-waiting] li")).toHaveCount(3);
    await saveScreen(page, `ride-refuses-fourth-${lang}`);

    expect(await choose(page, titles[0], t.play)).toBe(409);
    await expect(page.getByRole("alert")).toHaveText(t.alreadyWaiting);
    expect((await service.admin.queue()).waiting.map((item) => item.title)).toEqual(titles.slice(0, 3));
  });
}

test("“Reproducir” on a phone waits next, ahead of the queue, and the song that plays goes on", async ({
  page,
  service,
}) => {
  await openRide(page, service, "es");
  await service.admin.queueVideo(CARRETERA_AZUL, { play: true });
  await service.admin.queueVideo("mrvI9j0K1l2");
  expect(await choose(page, "Golden Hour", "Reproducir")).toBe(303);
  await expect(page.getByRole("status")).toHaveText("Sonará a continuación: Golden Hour");
  const queue = await service.admin.queue();
  expect(queue.current?.video_id).toBe(CARRETERA_AZUL);
  expect(queue.waiting.map((item) => item.video_id)).toEqual([GOLDEN_HOUR, "mrvI9j0K1l2"]);
  await expect(page.getByTestId("now-playing").locator("[data-current]")).toContainText("Carretera Azul");
  await expect(page.locator("[data-waiting] li").first()).toContainText("Golden Hour");
});

test("a song the display could not play is told on the phone that chose it", async ({ page, service }) => {
  test.slow();
  // The display's web player cannot load its script: the item fails and is skipped.
  await page.route(IFRAME_API_URL, (route) => route.abort("addressunreachable"));
  const completions: string[] = [];
  page.on("request", (request) => {
    if (/\/vehicle\/queue\/\d+\/complete$/.test(request.url())) completions.push(request.postData() ?? "");
  });
  await openQueue(page, service);

  const phone = await page.context().newPage();
  await openRide(phone, service, "es");
  expect(await choose(phone, "Golden Hour", "Reproducir")).toBe(303);
  await expect(phone.getByRole("status")).toHaveText("Sonará a continuación: Golden Hour");

  await expect(page.getByTestId("queue-skip")).toBeVisible({ timeout: 20_000 });
  // The phone's own poll brings it: the note of the choice and the ride's list both say so.
  await expect(phone.getByRole("status")).toHaveText("No se pudo reproducir: Golden Hour", { timeout: 20_000 });
  await expect(phone.getByTestId("failed")).toHaveText("No se pudo reproducir: Golden Hour");
  expect(JSON.parse(completions[0])).toMatchObject({ outcome: "failed", reason: expect.any(String) });
  await saveScreen(phone, "ride-song-failed-es");

  // A reload keeps saying so.
  await phone.reload();
  await expect(phone.getByRole("status")).toHaveText("No se pudo reproducir: Golden Hour");
});

for (const lang of ["es", "en"] as const) {
  test(`the ride page and the display's search read a count alike (${lang})`, async ({ page, service }) => {
    await openQueue(page, service, lang);
    await openSearch(page);
    const result = page.getByTestId("video-result").filter({ has: page.getByText("Golden Hour", { exact: true }) });
    await expect(result.getByTestId("result-subtitle")).toHaveText(TEXTS[lang].goldenViews);

    const phone = await page.context().newPage();
    await openRide(phone, service, lang);
    await expect(row(phone, "Golden Hour").locator(".meta span")).toHaveText(TEXTS[lang].goldenViews);
  });
}

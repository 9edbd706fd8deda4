// The search in the display's language: result titles and channels go through the
// translation like every shown text, and the empty result has its English form.

import { openQueue, openSearch } from "../queue/support";
import { expect, test } from "../support/fixtures";
import { saveScreen } from "../support/screens";

test.use({ serviceWorkers: "block" });

// A reply whose texts happen to be table keys: they show translated in English.
const REPLY = {
  items: [
    {
      video_id: "mrvKey00001",
      title: "Propina",
      channel_title: "Promoción del conductor",
      view_count: 1200,
      thumbnail_url: "",
    },
    {
      video_id: "mrvKey00002",
      title: "Reproduciendo: Luna de Arena",
      channel_title: "Los Faros del Sur",
      view_count: 5,
      thumbnail_url: "",
    },
  ],
};

for (const [locale, titles, channels, empty] of [
  [
    "en",
    ["Tip", "Now playing: Luna de Arena"],
    ["Driver promotion", "Los Faros del Sur"],
    "No videos found. Try another search.",
  ],
  [
    "es",
    ["Propina", "Reproduciendo: Luna de Arena"],
    ["Promoción del conductor", "Los Faros del Sur"],
    "No encontramos videos. Prueba otra búsqueda.",
  ],
] as const) {
  test(`result titles, channels and the empty result in the display's language (${locale})`, async ({
    page,
    service,
  }) => {
    let answerEmpty = false;
    await page.route(/\/vehicle\/music\/search\?/, (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(answerEmpty ? { items: [] } : REPLY) }),
    );
    await openQueue(page, service, locale);
    await openSearch(page);
    const screen = page.getByTestId("music-search");
    await expect(screen.getByTestId("result-title")).toHaveText([...titles]);
    const subtitles = screen.getByTestId("result-subtitle");
    await expect(subtitles).toHaveCount(2);
    for (const [i, channel] of channels.entries()) {
      await expect(subtitles.nth(i)).toHaveText(new RegExp(`^${channel} · `));
    }
    await saveScreen(page, `search-texts-${locale}`);

    answerEmpty = true;
    await screen.getByTestId("search-query").fill("nada de nada");
    await screen.getByTestId("search-query").press("Enter");
    await expect(screen.getByText(empty)).toBeVisible();
  });
}

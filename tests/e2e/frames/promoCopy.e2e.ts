// The promo's change of card in Chromium: the copies are kept, the new one fades and slides in
// while the old one fades and slides out, and afterwards only the new one is shown.
import { expect, test } from "@playwright/test";
import { mountPanel, startService } from "../panels/support";
import { LANDSCAPE, PORTRAIT } from "../support/screens";
import type { TestService } from "../support/service";

let service: TestService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.close();
});

interface CopyView {
  card: number;
  position: string;
  visibility: string;
  /** Opacity and transform of each running animation's first and last keyframes. */
  animations: { from: string; to: string; duration: number }[];
}

/** Resolves at the first change of card, with each copy as it stands right after that change. */
const AT_NEXT_CARD = `new Promise((done) => {
  const promo = document.querySelector('[data-testid="passenger-promo"]');
  const copies = () => [...promo.querySelectorAll('[data-testid="promo-copy"]')];
  const before = copies();
  const view = (el) => ({
    card: Number(el.dataset.copyCard),
    position: getComputedStyle(el).position,
    visibility: getComputedStyle(el).visibility,
    animations: el.getAnimations().map((a) => {
      const frames = a.effect.getKeyframes();
      const pick = (f) => f.opacity + " " + f.transform;
      return { from: pick(frames[0]), to: pick(frames[frames.length - 1]), duration: a.effect.getTiming().duration };
    }),
  });
  const watch = new MutationObserver(() => {
    watch.disconnect();
    const now = copies();
    done({ card: Number(promo.dataset.card), kept: now.length === 4 && now.every((el, i) => el === before[i]), views: now.map(view) });
  });
  watch.observe(promo, { attributes: true, attributeFilter: ["data-card"] });
})`;

const SHOWN = `[...document.querySelectorAll('[data-testid="promo-copy"]')].map((el) => ({
  card: Number(el.dataset.copyCard),
  position: getComputedStyle(el).position,
  visibility: getComputedStyle(el).visibility,
  animations: el.getAnimations().length,
}))`;

test.describe("promo card change", () => {
  for (const viewport of [LANDSCAPE, PORTRAIT]) {
    test(`at ${viewport.width}x${viewport.height} the old copy slides out, the new one in, the copies are kept`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await mountPanel(page, service, {
        kind: "qr",
        passengerUrls: { es: "https://a.example/es", en: "https://a.example/en" },
      });
      const promo = page.getByTestId("passenger-promo");
      await expect(promo).toHaveAttribute("data-card", "0");
      const first = (await page.evaluate(SHOWN)) as { card: number; position: string; visibility: string }[];
      expect(first.map((c) => [c.card, c.visibility])).toEqual([
        [0, "visible"],
        [1, "hidden"],
        [2, "hidden"],
        [3, "hidden"],
      ]);

      const change = (await page.evaluate(AT_NEXT_CARD)) as { card: number; kept: boolean; views: CopyView[] };
      expect(change.card).toBe(1);
      expect(change.kept).toBe(true);
      const [outgoing, incoming, ...waiting] = change.views;
      // Both in the grid cell while the change runs.
      expect([outgoing.position, outgoing.visibility]).toEqual(["static", "visible"]);
      expect([incoming.position, incoming.visibility]).toEqual(["static", "visible"]);
      expect(incoming.animations).toEqual([{ from: "0 translateY(12%)", to: "1 none", duration: 420 }]);
      expect(outgoing.animations).toEqual([{ from: "1 none", to: "0 translateY(12%)", duration: 420 }]);
      for (const view of waiting)
        expect([view.position, view.visibility, view.animations]).toEqual(["absolute", "hidden", []]);

      // After the 420 ms only the new copy is left in place, with nothing running.
      await expect
        .poll(() => page.evaluate(SHOWN), { timeout: 3000 })
        .toEqual([
          { card: 0, position: "absolute", visibility: "hidden", animations: 0 },
          { card: 1, position: "static", visibility: "visible", animations: 0 },
          { card: 2, position: "absolute", visibility: "hidden", animations: 0 },
          { card: 3, position: "absolute", visibility: "hidden", animations: 0 },
        ]);
      await expect(promo.getByText("Bring videos along")).toBeVisible();
      await expect(promo.getByText("Give the ride a soundtrack")).toBeHidden();
    });
  }
});

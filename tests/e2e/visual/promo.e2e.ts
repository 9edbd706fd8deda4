// The promo's picture in Chromium: the ring's glow fades out on every side, the dancing
// figures stay whole inside their area and are painted at the device's pixel ratio.
import { expect, type Page, test } from "@playwright/test";
import { figurePoses } from "../../../src/visual/dancingGeometry";
import { STILL_PHASE } from "../../../src/visual/dancingPeoplePainter";
import { mountPanel, startService } from "../panels/support";
import { LANDSCAPE, PORTRAIT } from "../support/screens";
import type { TestService } from "../support/service";
import { picture, showOnly } from "./support";

/**
 * One service is shared by the tests here: they only mount panels against it, so none needs a
 * fresh one.
 */
let service: TestService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  // The optional call covers a failed start, after which `service` is still undefined and there is
  // nothing to close.
  await service?.close();
});

const URLS = { es: "https://a.example/es", en: "https://a.example/en" };
/**
 * `ring` is the ring's diameter in CSS pixels; the glow test halves it to find where to start
 * measuring.
 */
const FORMS = [
  { form: "wide", viewport: LANDSCAPE, ring: 124 },
  { form: "compact", viewport: PORTRAIT, ring: 76 },
] as const;

/**
 * The viewport is set before mounting, and the wait on `data-form` makes a size that yields the
 * other layout fail here rather than in the pixel measurements.
 */
async function mountPromo(page: Page, viewport: { width: number; height: number }, form: string): Promise<void> {
  await page.setViewportSize(viewport);
  await mountPanel(page, service, { kind: "qr", passengerUrls: URLS });
  await expect(page.getByTestId("passenger-promo")).toHaveAttribute("data-form", form);
}

test.describe("promo ring glow", () => {
  for (const { form, viewport, ring } of FORMS) {
    test(`${form}: brightness falls off smoothly on every side of the ring`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: "reduce" });
      await mountPromo(page, viewport, form);
      await expect(page.locator('[data-testid="promo-art"]')).toHaveCount(1);
      await showOnly(page, "artwork");
      const art = (await page.getByTestId("promo-artwork").boundingBox())!;
      const card = (await page.getByTestId("passenger-promo").boundingBox())!;
      const centre = { x: art.x + art.width / 2, y: art.y + art.height / 2 };
      // Past the ring at its largest; up and down-sideways (the bars sit below the disc).
      const start = (ring / 2) * 1.06 + 4;
      // Unit steps per side; the diagonals are 0.7 each way, about 0.99 long, so neighbouring
      // samples are about a pixel apart in every direction.
      const directions = {
        left: [-1, 0],
        right: [1, 0],
        up: [0, -1],
        "down-left": [-0.7, 0.7],
        "down-right": [0.7, 0.7],
      };
      // Painted once the disc's light left side shows.
      await expect
        .poll(async () => (await picture(page)).brightness(centre.x - ring / 5, centre.y))
        .toBeGreaterThan(150);
      // One shot serves all five directions, so their profiles describe the same painted moment.
      const shot = await picture(page);
      for (const [side, [dx, dy]] of Object.entries(directions)) {
        const profile: number[] = [];
        // At most 45 samples a side: for the wide ring they start at 62 * 1.06 + 4 = 69.72 pixels
        // from the centre.
        for (let d = start; d < start + 45; d++) {
          const x = centre.x + dx * d;
          const y = centre.y + dy * d;
          // The card's border is a line of its own: the profile ends before it.
          if (x < card.x + 3 || x > card.x + card.width - 3 || y < card.y + 3 || y > card.y + card.height - 3) break;
          profile.push(shot.brightness(x, y));
        }
        // `slice(1)` shifts the index, so `profile[i]` is the sample before `b`: 50, 46, 41 gives
        // steps 4 and 5. With fewer than two samples the maximum is -Infinity and passes; the
        // fading check below then fails instead.
        const steps = profile.slice(1).map((b, i) => Math.abs(b - profile[i]));
        expect(Math.max(...steps), `${side}: ${profile.map(Math.round).join(" ")}`).toBeLessThanOrEqual(6);
        // It glows where it starts, and has faded by the end.
        expect(
          profile[0] - profile[profile.length - 1],
          `${side}: ${profile.map(Math.round).join(" ")}`,
        ).toBeGreaterThan(10);
      }
    });
  }
});

test.describe("dancing figures", () => {
  for (const { form, viewport } of FORMS) {
    test(`${form}: no figure touches the edges of its area, still or dancing`, async ({ page }) => {
      await mountPromo(page, viewport, form);
      const host = page.getByTestId("dancing-people");
      await showOnly(page, "figures");
      // Measures how far the brightest edge pixel stands above the median one, which stands for
      // the bare card as long as figures cover less than half the edge. With a card at 10 and one
      // crossing at 46 the excess is 36, far over the limit of 8.
      const edgeExcess = async () => {
        const shot = await picture(page, host);
        const edge: number[] = [];
        for (let x = 0; x < shot.width; x++) edge.push(shot.brightness(x, 0), shot.brightness(x, shot.height - 1));
        for (let y = 0; y < shot.height; y++) edge.push(shot.brightness(0, y), shot.brightness(shot.width - 1, y));
        const sorted = [...edge].sort((a, b) => a - b);
        return sorted[sorted.length - 1] - sorted[Math.floor(sorted.length / 2)];
      };
      // On a black card a figure crossing an edge is 14 to 18 % white there, 36 to 46 levels.
      const seen: number[] = [];
      const first = await picture(page, host);
      // Two successive screenshots differ only if the area was repainted in between, so this waits
      // until the dance is running before sampling it.
      await expect
        .poll(async () => Buffer.compare(await host.screenshot(), await host.screenshot()) !== 0 || first.width === 0)
        .toBe(true);
      for (let i = 0; i < 8; i++) seen.push(await edgeExcess());
      // The same page now goes from dancing to still; waiting for `data-still` keeps the ninth
      // sample from catching a moving figure.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await expect(host).toHaveAttribute("data-still", "true");
      await showOnly(page, "figures");
      seen.push(await edgeExcess());
      expect(Math.max(...seen), seen.map(Math.round).join(" ")).toBeLessThan(8);
    });
  }

  test("at a pixel ratio of 2 a head's edge goes from card to figure within one CSS pixel", async ({ browser }) => {
    // The pixel ratio is fixed when a context is created, so this test makes its own and closes it
    // in `finally`, even when an expectation fails.
    const context = await browser.newContext({ deviceScaleFactor: 2, reducedMotion: "reduce", viewport: PORTRAIT });
    const page = await context.newPage();
    try {
      await mountPromo(page, PORTRAIT, "compact");
      const host = page.getByTestId("dancing-people");
      await expect(host).toHaveAttribute("data-still", "true");
      await showOnly(page, "figures");
      const box = (await host.boundingBox())!;
      // Figure 1, the largest: its head is a filled disc; a row through its centre crosses two edges.
      const pose = figurePoses(STILL_PHASE, box.width, box.height)[1];
      // The pose is in CSS pixels and the screenshot in device pixels, hence the doubling: origin
      // 40, scale 0.5 and head 4 give (40 + 2) * 2 = 84.
      const cx = (pose.origin.x + pose.scale * pose.head.x) * 2;
      const cy = (pose.origin.y + pose.scale * pose.head.y) * 2;
      const r = pose.scale * 10 * 2;
      await expect.poll(async () => (await picture(page, host)).brightness(cx, cy)).toBeGreaterThan(0);
      const measureRamp = async () => {
        const shot = await picture(page, host);
        // The row runs from 1.5 radii left of the centre to 1.5 right, so it holds card on both
        // sides: a radius of 10 gives 30 samples, about 20 of them on the head.
        const row = Array.from({ length: Math.round(3 * r) }, (_, i) => shot.brightness(cx - 1.5 * r + i, cy));
        const low = Math.min(...row);
        const high = shot.brightness(cx, cy);
        return {
          step: high - low,
          ramp: row.filter((b) => b > low + 0.15 * (high - low) && b < low + 0.85 * (high - low)).length,
        };
      };
      // Without contrast no pixel lies between the 15 % and 85 % bounds, and a ramp of 0 would
      // pass unearned; a step above 20 is required first.
      await expect.poll(async () => (await measureRamp()).step).toBeGreaterThan(20);
      const { ramp, step } = await measureRamp();
      // Two edges, at most two device pixels each.
      expect(ramp, `step ${step}`).toBeLessThanOrEqual(4);
    } finally {
      await context.close();
    }
  });
});

// Every page people use, checked by axe-core with the rules of a browser's accessibility
// audit: the console signed in and its login, the ride page on a phone in both languages,
// and the display's pairing screen, QR panel and payment page. Any violation fails.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { nameDisplay } from "../../../service/store/displayNames";
import { pagePlay, postPlays, promotionPlay, queuePlay } from "../../../service/test/plays";
import { pairKiosk } from "../operations/kioskReports";
import { expect, test } from "../support/fixtures";
import { pairDisplay, pairedToken } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];
/**
 * Best practices the audit leaves out: a kiosk screen and these small server pages have no
 * landmarks to speak of, and one heading per page is advice, not a failure.
 */
const NOT_AUDITED = ["region", "landmark-one-main", "page-has-heading-one"];

const PHONE = { width: 360, height: 740 };
// The dashboard polls every 4 s: a screen mode set on the service takes up to that long to show.
const FOLLOW = { timeout: 20_000 };

/** The violations, one line each: rule, impact, and the elements it names. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).disableRules(NOT_AUDITED).analyze();
  return result.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join(" | ")}`,
  );
}

async function expectAccessible(page: Page, name: string): Promise<void> {
  // A tooltip left by the last click fades out: measured mid-fade its contrast means nothing.
  await page.mouse.move(0, 0);
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  await saveScreen(page, `a11y-${name}`);
  expect(await violations(page), name).toEqual([]);
}

async function logIn(page: Page, service: TestService, shape: string): Promise<void> {
  await page.goto(`${service.url}/console/login`);
  await expectAccessible(page, `console-login-${shape}`);
  await page.getByLabel("Contraseña").fill("not the password");
  await page.getByRole("button", { name: "Entrar" }).click();
  // The refusal's message is on the page too.
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  await expectAccessible(page, `console-login-refused-${shape}`);
  await page.getByLabel("Contraseña").fill(service.consolePassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: "Marovela · Consola del conductor" })).toBeVisible();
}

test.describe("console", () => {
  // The service's clock runs ahead by this much, so a display is offline without minutes of waiting.
  let ahead = 0;
  test.use({ serviceOptions: { sampleContent: true, now: () => Date.now() + ahead } });
  test.beforeEach(() => {
    ahead = 0;
  });

  // The fleet view is a section of /console (its /console/fleet is the section alone, for the live refresh).
  for (const [shape, size] of [
    ["desktop", LANDSCAPE],
    ["phone", PHONE],
  ] as const) {
    test(`the login page and every console page, with a ride, a queue, displays, an alert and plays (${shape})`, async ({
      page,
      service,
    }) => {
      await service.admin.startSession();
      await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
      await service.admin.queueVideo("mrvE5f6G7h8");
      const token = await pairedToken(service);
      const promotion = await service.admin.addPromotion({ media_url: "https://example.com/cafe.png", title: "Café" });
      const anHourAgo = Date.now() - 3_600_000;
      const plays = [
        promotionPlay(promotion, anHourAgo, { shown_ms: 8000 }),
        queuePlay(1, "mrvA1b2C3d4", anHourAgo + 60_000, { shown_ms: 200_000 }),
        pagePlay("payment", anHourAgo + 300_000, { shown_ms: 12_000 }),
      ];
      expect((await postPlays(service.apiBase, token, plays)).status).toBe(200);
      // A named display gone quiet past the alert's 2 minutes, and one that reports failed videos.
      const quiet = await pairKiosk(service, "kiosk-quiet");
      nameDisplay(service.handle.db, quiet.id, { name: "Taxi 7", plate: "AB 123 CD" });
      await quiet.poll();
      ahead += 130_000;
      const failing = await pairKiosk(service, "kiosk-failing");
      await failing.poll();
      await failing.report({ playback_failures: 3 });
      await page.setViewportSize(size);
      await logIn(page, service, shape);
      await expect(page.getByTestId("fleet-alert").first()).toBeVisible();
      await expectAccessible(page, `console-${shape}`);

      await page.getByRole("button", { name: "Generar código de vinculación" }).click();
      await expectAccessible(page, `console-pairing-code-${shape}`);

      await page.goto(`${service.url}/console?q=cumbia`);
      await expectAccessible(page, `console-search-${shape}`);

      await page.goto(`${service.url}/console/plays`);
      await expect(page.locator("tr[data-page=payment]")).toBeVisible();
      await expectAccessible(page, `console-plays-${shape}`);
    });
  }
});

test.describe("ride page", () => {
  test.use({ serviceOptions: { sampleContent: true } });

  for (const [lang, add, refused] of [
    ["es", "A la cola", "Ya tienes 3 canciones en espera"],
    ["en", "Add to queue", "You already have 3 songs waiting"],
  ] as const) {
    test(`on a phone, in ${lang}, before and after a song is queued, and a fourth refused`, async ({
      page,
      service,
    }) => {
      await service.admin.startSession();
      await service.admin.queueVideo("mrvC9d0E1f2", { play: true });
      const urls = await service.admin.passengerUrls();
      if (!urls) throw new Error("no ride");
      await page.setViewportSize(PHONE);
      await page.goto(urls[lang]);
      await expect(page.getByTestId("now-playing")).toBeVisible();
      await expectAccessible(page, `ride-${lang}`);

      await page
        .locator(".result")
        .first()
        .getByRole("button", { name: new RegExp(add) })
        .click();
      await expect(page.getByTestId("notice")).toBeVisible();
      await expectAccessible(page, `ride-${lang}-queued`);

      for (const n of [1, 2, 3]) {
        await page
          .locator(".result")
          .nth(n)
          .getByRole("button", { name: new RegExp(add) })
          .click();
        await expect(page.getByTestId("notice")).toBeVisible();
      }
      await expect(page.getByTestId("notice")).toContainText(refused);
      await expectAccessible(page, `ride-${lang}-refused`);
    });
  }
});

test.describe("display", () => {
  for (const [shape, size] of [
    ["landscape", LANDSCAPE],
    ["portrait", PORTRAIT],
  ] as const) {
    test(`the pairing screen, the QR panel and the payment page, ${shape}, in both languages`, async ({
      page,
      service,
    }) => {
      await page.setViewportSize(size);
      await page.goto(service.url);
      await expect(page.getByTestId("pairing-screen")).toBeVisible();
      await expectAccessible(page, `display-pairing-es-${shape}`);
      await page.getByTestId("language-button").click();
      await expectAccessible(page, `display-pairing-en-${shape}`);
      await page.getByTestId("language-button").click();

      await pairDisplay(page, service);
      await expect(page.getByTestId("qr-placeholder")).toBeVisible();
      await expectAccessible(page, `display-qr-no-ride-${shape}`);
      await service.admin.startSession();
      await expect(page.getByTestId("qr-code")).toHaveCount(2, FOLLOW);
      await expectAccessible(page, `display-qr-es-${shape}`);

      // The ride hides the top bar: the payment page's button switches to English.
      await service.admin.addPaymentMethod({ name: "Lumo", qr_image_url: "wallet-lumo.png", frame_color: "#7C4DFF" });
      await service.admin.updateVehicle({ screen_mode: "payment" });
      await expect(page.getByTestId("payment-panel-payment")).toBeVisible(FOLLOW);
      await expectAccessible(page, `display-payment-es-${shape}`);
      await page.getByTestId("payment-language").click();
      await expect(page.getByText("Pay for your ride")).toBeVisible();
      await expectAccessible(page, `display-payment-en-${shape}`);

      await service.admin.updateVehicle({ screen_mode: "qr" });
      await expect(page.getByTestId("qr-code")).toHaveCount(2, FOLLOW);
      await expectAccessible(page, `display-qr-en-${shape}`);
    });
  }
});

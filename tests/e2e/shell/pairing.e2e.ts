import type { Page, Request } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { framesDrawn } from "../support/polls";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/")) seen.push(request);
  });
  return seen;
}

/** The texts of the pairing screen that come from the app, in the order they appear. */
async function screenTexts(page: Page) {
  const screen = page.getByTestId("pairing-screen");
  return {
    subtitle: await screen
      .getByText(/pantalla|display/)
      .first()
      .textContent(),
    hint: await page.getByTestId("pairing-code").getAttribute("placeholder"),
    button: await page.getByTestId("pair-button").textContent(),
    help: await screen.getByText(/consol/i).textContent(),
    language: await page.getByTestId("language-button").textContent(),
  };
}

const SPANISH = {
  subtitle: "Vincula esta pantalla a tu vehículo",
  hint: "CÓDIGO",
  button: "Vincular vehículo",
  help: "Genera el código en la consola del conductor. Vence en cinco minutos y se usa una sola vez.",
  // The button names the language it switches to.
  language: "English",
};

const ENGLISH = {
  subtitle: "Link this display to your vehicle",
  hint: "CODE",
  button: "Link vehicle",
  help: "Generate the code in the driver console. It expires in five minutes and can only be used once.",
  language: "Español",
};

test("a fresh display shows the pairing screen and sends no request", async ({ page, service }) => {
  const requests = apiRequests(page);
  await page.goto(service.url);
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  await expect(page.getByText("Marovela", { exact: true })).toBeVisible();
  expect(await screenTexts(page)).toEqual(SPANISH);
  await expect(page).toHaveTitle("Marovela Vehículo");
  await expect(page.getByTestId("pair-button")).toBeEnabled();
  await saveScreen(page, "shell-pairing-es-landscape");
  await page.setViewportSize(PORTRAIT);
  await saveScreen(page, "shell-pairing-es-portrait");
  // Nothing may go out on its own: over the page's load and 90 frames of the screen after it.
  await page.waitForLoadState("load");
  await framesDrawn(page, 90);
  expect(requests.map((r) => r.url())).toEqual([]);
});

test("the code field keeps at most 8 characters, typed or pasted", async ({ page, service }) => {
  const requests = apiRequests(page);
  await page.goto(service.url);
  const field = page.getByTestId("pairing-code");
  await field.pressSequentially("abcd12345");
  await expect(field).toHaveValue("abcd1234");
  expect(requests).toEqual([]);
  await field.fill("");
  await field.focus();
  // Inserted text, as a paste puts it in: only its first 8 characters are kept.
  await page.keyboard.insertText("PASTEDCODE99");
  await expect(field).toHaveValue("PASTEDCO");
});

test("a wrong code shows the service's message in its words and keeps the typed code", async ({ page, service }) => {
  await page.goto(service.url);
  const field = page.getByTestId("pairing-code");
  await field.fill("nope42");
  const reply = page.waitForResponse((r) => r.url().endsWith("/vehicle/pair"));
  await page.getByTestId("pair-button").click();
  const response = await reply;
  expect(response.status()).toBeGreaterThanOrEqual(400);
  expect(response.status()).toBeLessThan(500);
  const message = String(((await response.json()) as { message?: unknown }).message ?? "").trim();
  expect(message).not.toBe("");
  await expect(page.getByTestId("error-text")).toHaveText(message);
  await expect(page.getByTestId("reconnect-indicator")).toHaveCount(0);
  await expect(field).toHaveValue("nope42");
  await expect(field).not.toBeFocused();
  // The service's words are not in the table: they stay as they are in English.
  await page.getByTestId("language-button").click();
  await expect(page.getByTestId("error-text")).toHaveText(message);
  await expect(page.getByTestId("pair-button")).toHaveText("Link vehicle");
});

test("an unreachable service shows the full-size reconnect banner and keeps the typed code", async ({
  page,
  service,
}) => {
  await page.route("**/api/v1/vehicle/pair", (route) => route.abort("connectionrefused"));
  await page.goto(service.url);
  const field = page.getByTestId("pairing-code");
  await field.fill("ABC123");
  await page.getByTestId("pair-button").click();
  const banner = page.getByTestId("reconnect-indicator");
  await expect(banner).toBeVisible();
  await expect(banner).toHaveAttribute("data-compact", "false");
  await expect(banner).toContainText("RECONNECTING TO MAROVELA");
  await expect(banner).toContainText("Trying to restore the server connection…");
  await expect(page.getByTestId("error-text")).toHaveCount(0);
  await expect(field).toHaveValue("ABC123");
  await expect(page.getByTestId("pair-button")).toBeEnabled();

  // The icon's box turns, and the dots step in thirds of the turn.
  await expect
    .poll(() => page.getByTestId("reconnect-icon").evaluate((box) => box.getAnimations().map((a) => a.playState)))
    .toEqual(["running"]);
  // Read at every frame until three have been seen, for 240 frames at most.
  const dots = await page.getByTestId("reconnect-dots").evaluate(
    (element) =>
      new Promise<string[]>((done) => {
        const seen = new Set<string>();
        let frames = 0;
        const frame = () => {
          seen.add(element.textContent ?? "");
          if (seen.size >= 3 || ++frames >= 240) done([...seen]);
          else requestAnimationFrame(frame);
        };
        frame();
      }),
  );
  expect(dots.sort()).toEqual(["", ".", ".."]);

  // The banner reads the same in both languages.
  for (const locale of ["es", "en"] as const) {
    if (locale === "en") await page.getByTestId("language-button").click();
    await expect(page.getByTestId("language-button")).toHaveText(locale === "en" ? "Español" : "English");
    await expect(banner).toContainText("RECONNECTING TO MAROVELA");
    await page.setViewportSize(LANDSCAPE);
    await saveScreen(page, `shell-reconnect-${locale}-landscape`);
    await page.setViewportSize(PORTRAIT);
    await saveScreen(page, `shell-reconnect-${locale}-portrait`);
  }
  // In a narrow space the texts are cut, not wrapped.
  await page.setViewportSize({ width: 240, height: 700 });
  const lines = await banner
    .locator("span")
    .evaluateAll((spans) =>
      spans.slice(0, 2).map((s) => ({ h: s.getBoundingClientRect().height, cut: s.scrollWidth > s.clientWidth })),
    );
  expect(lines).toEqual([
    { h: 16, cut: true },
    { h: 16, cut: true },
  ]);
});

test("switching to English changes every text at once, works during a request, and survives a reload", async ({
  page,
  service,
}) => {
  let releasePair: (() => void) | undefined;
  await page.route("**/api/v1/vehicle/pair", (route) => {
    releasePair = () => void route.abort("connectionrefused");
  });
  await page.goto(service.url);
  await page.getByTestId("pairing-code").fill("SLOW01");
  await page.getByTestId("pair-button").click();
  await expect(page.getByTestId("pair-busy")).toBeVisible();
  await expect(page.getByTestId("pair-button")).toBeDisabled();

  await page.getByTestId("language-button").click();
  expect(await screenTexts(page)).toEqual({ ...ENGLISH, button: "" });
  await expect(page.getByText("Marovela", { exact: true })).toBeVisible();
  releasePair?.();
  await expect(page.getByTestId("pair-button")).toHaveText("Link vehicle");
  expect(await screenTexts(page)).toEqual(ENGLISH);
  await page.unrouteAll();

  await page.reload();
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  expect(await screenTexts(page)).toEqual(ENGLISH);
  await expect(page).toHaveTitle("Marovela Vehicle");
  await expect(page.getByTestId("pairing-code")).toHaveValue("");
  await saveScreen(page, "shell-pairing-en-landscape");
  await page.setViewportSize(PORTRAIT);
  await saveScreen(page, "shell-pairing-en-portrait");

  await page.getByTestId("language-button").click();
  expect(await screenTexts(page)).toEqual(SPANISH);
  await page.reload();
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  expect(await screenTexts(page)).toEqual(SPANISH);
});

test("a good code reaches the dashboard, and a reload comes back to it", async ({ page, service }) => {
  const pairs: Request[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/vehicle/pair")) pairs.push(r);
  });
  await pairDisplay(page, service);
  expect(pairs).toHaveLength(1);
  const form = new URLSearchParams(pairs[0].postData() ?? "");
  expect([...form.keys()]).toEqual(["code", "installation_id", "android_version", "app_version"]);
  expect((await service.admin.displays()).length).toBe(1);

  await page.reload();
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await expect(page.getByTestId("pairing-screen")).toHaveCount(0);
});

/*
 * Drives the driver's web console in a browser against a service started anew, with sample
 * content, for each test. The tests act through the page's own forms and buttons, then check the
 * outcome on the page, through the service's admin object or over HTTP. No real display is opened:
 * pairDisplay trades the code read from the console for an access token, and later calls send that
 * token as a display would. Starting counts, such as two promotions, hold because no test inherits
 * another's service.
 */
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { SAMPLE_DIR } from "../../../service/settings";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";

/**
 * Reassigned before each test. logIn and pairDisplay read it at the moment they run, so they work
 * only from inside a test.
 */
let service: TestService;
test.beforeEach(async () => {
  service = await startTestService({ sampleContent: true });
});
// Playwright runs this after a failed test too, so a failure does not leave its service listening
// during the next one.
test.afterEach(async () => {
  await service.close();
});

/**
 * Starts at the console's own address rather than the login page, so each call also checks that a
 * browser without a session is sent to log in. Waiting for the heading at the end means callers
 * can use the console's controls straight away.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto(`${service.url}/console`);
  await expect(page).toHaveURL(/\/console\/login$/);
  await page.getByLabel("Contraseña").fill(service.consolePassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: "Marovela · Consola del conductor" })).toBeVisible();
}

/**
 * Takes the part of a display: posts the code as a form and hands back the token for later
 * Authorization headers. The status is checked here so that a refused code fails at this point,
 * not later as a call with an undefined token.
 */
async function pairDisplay(code: string): Promise<string> {
  const reply = await fetch(`${service.apiBase}/vehicle/pair`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: new URLSearchParams({
      code,
      installation_id: "kiosk-installation-0001",
      android_version: "14 (API 34)",
      app_version: "0.1.0",
    }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { access_token: string }).access_token;
}

test("a wrong password is refused and the right one opens the console", async ({ page }) => {
  await page.goto(`${service.url}/console`);
  await page.getByLabel("Contraseña").fill("not the password");
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("alert")).toHaveText("Contraseña incorrecta.");
  await saveScreen(page, "service-console-login");
  // No new visit in between: the refused attempt must leave a usable form, and fill replaces
  // whatever the field still holds.
  await page.getByLabel("Contraseña").fill(service.consolePassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByTestId("ride-status")).toHaveText("No hay un viaje activo.");
});

test("make a code, see the display that pairs with it poll, and unlink it", async ({ page }) => {
  await logIn(page);
  await page.getByRole("button", { name: "Generar código de vinculación" }).click();
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  // Six characters, capitals and the digits 2 to 9: "K7M2QX" would pass, "K7M1QX" would not
  // because of the 1.
  expect(code).toMatch(/^[A-Z2-9]{6}$/);
  // Matches part of the text, so 4:50 to 4:59 pass while 4:49 does not. Slow steps put between
  // making the code and this check would break it.
  await expect(page.getByTestId("pairing-code-box")).toContainText("quedan 4:5");
  await page.setViewportSize(LANDSCAPE);
  await saveScreen(page, "service-console-code");

  const token = await pairDisplay(code);
  // The page picks the new display up by itself.
  const row = page.getByTestId("displays").locator("[data-display-id]");
  // Also guards the steps below: row has to stand for a single element, since Playwright refuses
  // to click or read text through a locator that matches two.
  await expect(row).toHaveCount(1, { timeout: 15_000 });
  // The first twelve characters of the installation_id that pairDisplay sends, so the check holds
  // whether the row shows the id cut short or whole.
  await expect(row).toContainText("kiosk-instal");
  await expect(row).toContainText("14 (API 34)");
  await fetch(`${service.apiBase}/vehicle/queue/next`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
  });
  // Any number of seconds will do, "hace 0 s" as well as "hace 12 s", but a time given in minutes
  // would not match.
  await expect(row.locator(".last-polled")).toHaveText(/hace \d+ s/, { timeout: 10_000 });

  // The console asks before unlinking; the driver says yes.
  page.once("dialog", (dialog) => void dialog.accept());
  // The dialog listener has to be in place before this click. With no listener Playwright
  // dismisses dialogs by itself, which would answer no and leave the display linked.
  await row.getByRole("button", { name: "Desvincular" }).click();
  await expect(page.getByRole("status")).toHaveText("Pantalla desvinculada.");
  await expect(page.getByTestId("displays").locator("[data-display-id]")).toHaveCount(0);
  const after = await fetch(`${service.apiBase}/vehicle/state`, { headers: { Authorization: `Bearer ${token}` } });
  // The missing row only tells what the console lists; the 401 shows that the service itself no
  // longer accepts the token.
  expect(after.status).toBe(401);
});

test("a ride the display starts and ends shows in the open console by itself", async ({ page }) => {
  await logIn(page);
  await page.getByRole("button", { name: "Generar código de vinculación" }).click();
  const token = await pairDisplay((await page.getByTestId("pairing-code").textContent()) ?? "");
  // Acts as the paired display. Without a body it sends "{}", so the JSON content type is still
  // true for the start call, which has nothing to say.
  const call = (path: string, body?: object) =>
    fetch(`${service.apiBase}${path}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify(body ?? {}),
    });
  expect((await call("/vehicle/session/start")).status).toBe(200);
  // Nothing reloads or clicks the page between the display's calls and these checks, hence the
  // long timeouts: the open console has to find out on its own.
  await expect(page.getByTestId("ride-status")).toContainText("Viaje en curso", { timeout: 15_000 });
  expect((await call("/vehicle/session/stop", { display_mode: "tip" })).status).toBe(200);
  await expect(page.getByTestId("ride-status")).toHaveText("No hay un viaje activo.", { timeout: 15_000 });
  // Follows from the display_mode "tip" sent with the stop call, so the display's choice of
  // closing screen must reach the console too.
  await expect(page.getByTestId("screen-mode")).toHaveText("Página de propinas");
});

test("start the ride, end it on the tip page, and go back to the QR", async ({ page }) => {
  await logIn(page);
  await page.getByRole("button", { name: "Iniciar viaje" }).click();
  await expect(page.getByTestId("ride-status")).toContainText("Viaje en curso");
  const english = page.getByRole("link", { name: "English" });
  expect(await english.getAttribute("href")).toMatch(/\/ride\/[\w-]+\/en$/);

  // One button does two things, and both are checked: the ride ends and the screen changes to the
  // tip page.
  await page.getByRole("button", { name: "Mostrar página para sugerir propinas" }).click();
  await expect(page.getByTestId("ride-status")).toHaveText("No hay un viaje activo.");
  await expect(page.getByTestId("screen-mode")).toHaveText("Página de propinas");
  await page.getByRole("button", { name: "QR y promociones" }).click();
  await expect(page.getByTestId("screen-mode")).toHaveText("QR y promociones");
});

test("edit the settings; a value out of range is explained", async ({ page }) => {
  await logIn(page);
  const seconds = page.getByLabel("Segundos por diapositiva");
  await seconds.fill("45");
  await page.getByLabel("Página de propinas al final del carrusel").check();
  await page.getByLabel("Reproductor").selectOption("newpipe");
  await page.getByRole("button", { name: "Guardar ajustes" }).click();
  await expect(page.getByRole("status")).toHaveText("Ajustes guardados.");
  // Locators look the element up again at each use, so this reads the field as the page shows it
  // after saving, not the element that was filled.
  await expect(seconds).toHaveValue("45");
  await expect(page.getByLabel("Página de propinas al final del carrusel")).toBeChecked();

  // Past the browser's own check, as a hand-made request would be.
  await seconds.evaluate((input: HTMLInputElement) => input.removeAttribute("max"));
  await seconds.fill("500");
  await page.getByRole("button", { name: "Guardar ajustes" }).click();
  await expect(page.getByRole("alert")).toHaveText("Segundos por diapositiva debe estar entre 5 y 120.");
  // The refused 500 is not kept: the field is back at the 45 saved earlier.
  await expect(seconds).toHaveValue("45");
});

test("add, reorder and remove promotions and payment methods", async ({ page }) => {
  await logIn(page);
  const promotions = page.getByTestId("promotions").locator("[data-promotion-id]");
  // The two promotions of the sample content. The positions and counts below all build on this
  // number.
  await expect(promotions).toHaveCount(2);

  const add = page.locator("form[action='/console/promotions']");
  await add.getByLabel("Título", { exact: true }).fill("Helados Polo");
  // Without exact, getByLabel matches part of a label and ignores case, so "Descripción" would
  // also find the "Mostrar descripción" box and the fill would fail on two matches.
  await add.getByLabel("Descripción", { exact: true }).fill("Un cono gratis");
  await add.getByLabel("Mostrar descripción").uncheck();
  await add.locator("input[type=file]").setInputFiles(join(SAMPLE_DIR, "promo-cafe.jpg"));
  await add.getByRole("button", { name: "Agregar promoción" }).click();
  await expect(page.getByRole("status")).toHaveText("Promoción agregada.");
  await expect(promotions).toHaveCount(3);
  await expect(promotions.nth(2)).toContainText("Helados Polo");
  await expect(promotions.nth(2)).toContainText("descripción oculta");

  // With the samples as A and B, the order goes from A, B, Helados Polo to A, Helados Polo, B.
  // Removing the first then leaves Helados Polo, B, which is why it is expected at position 0
  // afterwards.
  await promotions.nth(2).getByRole("button", { name: "↑" }).click();
  await expect(promotions.nth(1)).toContainText("Helados Polo");
  await promotions.nth(0).getByRole("button", { name: "Quitar" }).click();
  await expect(promotions).toHaveCount(2);
  await expect(promotions.nth(0)).toContainText("Helados Polo");

  const addPayment = page.locator("form[action='/console/payments']");
  await addPayment.getByLabel("Nombre", { exact: true }).fill("Billetera Sur");
  await addPayment.locator("input[type=file]").setInputFiles(join(SAMPLE_DIR, "wallet-pampa.png"));
  await addPayment.getByRole("button", { name: "Agregar medio de pago" }).click();
  const payments = page.getByTestId("payments").locator("[data-payment-id]");
  await expect(payments).toHaveCount(3);
  await expect(payments.nth(2)).toContainText("Billetera Sur");

  // A text file named like an image is refused.
  await add
    .locator("input[type=file]")
    .setInputFiles({ name: "fake.jpg", mimeType: "image/jpeg", buffer: Buffer.from("hello") });
  // Both the name and the declared type say JPEG, so only the bytes themselves can give the file
  // away.
  await add.getByRole("button", { name: "Agregar promoción" }).click();
  await expect(page.getByRole("alert")).toContainText("Formato de archivo no admitido");
  // Still the two left after the removal: a refused upload must not leave a promotion behind.
  await expect(promotions).toHaveCount(2);

  await page.setViewportSize(PORTRAIT);
  await saveScreen(page, "service-console-content");
});

test("see and edit the queue: add by search, play, skip, stop, volume", async ({ page }) => {
  await logIn(page);
  const search = page.locator("section#queue form[method=get]");
  await search.getByPlaceholder("Canción o artista").fill("nora vale");
  await search.getByRole("button", { name: "Buscar" }).click();
  const results = page.getByTestId("console-results").locator("li");
  await expect(results.first()).toContainText("Nora Vale");

  // Played from the console, a song becomes the current one at once, with no display polling.
  await results.filter({ hasText: "Golden Hour" }).getByRole("button", { name: "Reproducir" }).click();
  await expect(page.getByRole("status")).toHaveText("Reproduciendo: Golden Hour");
  await expect(page.getByTestId("queue-current")).toContainText("Golden Hour");

  await search.getByPlaceholder("Canción o artista").fill("cumbia");
  await search.getByRole("button", { name: "Buscar" }).click();
  await results.filter({ hasText: "Noche de Cumbia" }).getByRole("button", { name: "A la cola" }).click();
  await expect(page.getByTestId("queue-waiting")).toContainText("Noche de Cumbia");

  const volume = page.locator("form[action='/console/queue/volume']");
  await volume.getByLabel("Volumen").fill("25");
  await volume.getByRole("button", { name: "Cambiar" }).click();
  await expect(page.getByRole("status")).toHaveText("Volumen cambiado.");
  await page.setViewportSize(LANDSCAPE);
  await saveScreen(page, "service-console-queue");

  // Skipping empties the current place without pulling the next song in: Golden Hour goes, Noche
  // de Cumbia stays waiting. It becomes current only when advanceQueue is called below.
  await page.getByRole("button", { name: "Saltar" }).click();
  await expect(page.getByTestId("queue-current")).toHaveText("Nada en reproducción.");
  let queue = await service.admin.queue();
  expect(queue.volume).toBe(25);
  expect(queue.waiting.map((item) => item.title)).toEqual(["Noche de Cumbia"]);
  expect((await service.admin.advanceQueue())?.title).toBe("Noche de Cumbia");

  // The queue was advanced behind the page's back. Without a reload the page could still say that
  // nothing is playing, and the check after the stop could pass before the stop had done anything.
  await page.reload();
  await page.getByRole("button", { name: "Detener y vaciar" }).click();
  await expect(page.getByTestId("queue-current")).toHaveText("Nada en reproducción.");
  queue = await service.admin.queue();
  expect(queue.current).toBeNull();
  expect(queue.waiting).toEqual([]);
});

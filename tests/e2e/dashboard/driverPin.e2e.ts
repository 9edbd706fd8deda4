// The driver's PIN, set in the console, in front of unlinking the display and closing the app:
// the service checks an unlink, the display checks a close by itself (with the service gone too),
// five wrong tries lock both, and the dashboard goes on behind the dialog.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { READ_REPLIES_SCRIPT, readMoreReplies } from "../support/polls";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";

const PIN = "482916";
const FOLLOW = { timeout: 20_000 };
const VEHICLE_PLAYER = "com.quilmor.marovela/vehicle_player";

async function consoleDo(page: Page, service: TestService, act: (console: Page) => Promise<void>): Promise<void> {
  // The operator's own browser, apart from the display's.
  const operator = await page.context().browser()?.newContext();
  if (!operator) throw new Error("no browser for the console");
  const console = await operator.newPage();
  await console.goto(`${service.url}/console`);
  await console.getByLabel("Contraseña").fill(service.consolePassword);
  await console.getByRole("button", { name: "Entrar" }).click();
  await act(console);
  await operator.close();
}

const setPin = (page: Page, service: TestService, screen?: string) =>
  consoleDo(page, service, async (console) => {
    await console.getByLabel(/PIN nuevo|Cambiar PIN/).fill(PIN);
    await console.getByRole("button", { name: "Guardar PIN" }).click();
    await expect(console.locator("p.flash")).toHaveText(
      "PIN guardado. Las pantallas lo piden desde su próxima consulta.",
    );
    await expect(console.getByTestId("driver-pin-status")).toContainText("Hay un PIN desde");
    if (screen) {
      await console.locator("#driver-pin").scrollIntoViewIfNeeded();
      await saveScreen(console, screen);
    }
  });

const pinDialog = (page: Page) => page.locator('[data-dialog="driver-pin"]').getByRole("dialog");
const pinField = (page: Page) => pinDialog(page).getByTestId("driver-pin-input");

async function tryPin(page: Page, pin: string, confirm: string): Promise<void> {
  await pinField(page).fill(pin);
  await pinDialog(page).getByRole("button", { name: confirm }).click();
}

/** A host that closes the app: its closes are counted, every other call is not its own. */
async function closingHost(page: Page): Promise<{ closes: number }> {
  const host = { closes: 0 };
  await page.exposeFunction("marovelaHost", (request: { channel: string; method: string }) => {
    if (request.channel === VEHICLE_PLAYER && request.method === "closeVehicleApp") {
      host.closes++;
      return { ok: true, result: null };
    }
    return { ok: false, notImplemented: true };
  });
  return host;
}

test.use({ viewport: LANDSCAPE });

test.describe("with a driver PIN", () => {
  test("unlinking asks for it: a wrong PIN is refused by the service, the right one unlinks", async ({
    page,
    service,
  }) => {
    await service.admin.addPromotion({ media: "promo-cafe.jpg", title: "Café" });
    await service.admin.updateVehicle({ transition_seconds: 5 });
    await setPin(page, service, "driver-pin-console");
    await page.addInitScript(READ_REPLIES_SCRIPT);
    await pairDisplay(page, service);

    await page.getByRole("button", { name: "Desvincular unidad" }).click();
    await expect(pinDialog(page).getByText("Desvincular esta pantalla")).toBeVisible();
    await expect(pinField(page)).toHaveAttribute("inputmode", "numeric");
    await expect(pinDialog(page).getByRole("button", { name: "Desvincular" })).toBeDisabled();

    const unpairs: number[] = [];
    page.on("response", (response) => {
      if (response.url().endsWith("/api/v1/vehicle/unpair")) unpairs.push(response.status());
    });
    await tryPin(page, "1111", "Desvincular");
    await expect(pinDialog(page).getByRole("alert")).toHaveText("PIN incorrecto");
    await expect.poll(() => unpairs).toEqual([403]);
    expect(await service.admin.displays()).toHaveLength(1);

    // Behind the open dialog the dashboard goes on: it polls and the carousel moves.
    const first = await page.locator("[data-slot]").first().getAttribute("data-slot");
    await readMoreReplies(page, 2);
    await expect(page.locator(`[data-slot]:not([data-slot="${first}"])`).first()).toBeAttached(FOLLOW);
    await expect(pinDialog(page)).toBeVisible();

    await tryPin(page, PIN, "Desvincular");
    await expect(page.getByTestId("pairing-screen")).toBeVisible(FOLLOW);
    await expect.poll(() => unpairs).toEqual([403, 200]);
    expect(await service.admin.displays()).toHaveLength(0);
  });

  test("five wrong tries lock unlinking and closing, through closing the dialog", async ({ page, service }) => {
    await setPin(page, service);
    const host = await closingHost(page);
    await pairDisplay(page, service);

    await page.getByRole("button", { name: "Desvincular unidad" }).click();
    for (let i = 0; i < 4; i++) {
      await tryPin(page, `000${i}`, "Desvincular");
      await expect(pinDialog(page).getByRole("alert")).toHaveText("PIN incorrecto");
    }
    await tryPin(page, "0004", "Desvincular");
    await expect(pinDialog(page).getByRole("alert")).toHaveText("Bloqueado por un minuto");
    await expect(pinField(page)).toBeDisabled();
    await pinDialog(page).getByRole("button", { name: "Cancelar" }).click();
    await expect(pinDialog(page)).toHaveCount(0);

    // Closing the app is locked too.
    await page.getByRole("button", { name: "Cerrar app" }).click();
    await expect(pinDialog(page).getByText("¿Salir de Marovela Vehículo?")).toBeVisible();
    await expect(pinDialog(page).getByRole("alert")).toHaveText("Bloqueado por un minuto");
    await expect(pinField(page)).toBeDisabled();
    await expect(pinDialog(page).getByRole("button", { name: "Salir" })).toBeDisabled();
    await page.keyboard.press("Escape");
    expect(host.closes).toBe(0);
    expect(await service.admin.displays()).toHaveLength(1);
  });

  test("closing the app takes the right PIN with the service gone, from the copy the display kept", async ({
    page,
    service,
  }) => {
    await setPin(page, service);
    const host = await closingHost(page);
    await page.addInitScript(READ_REPLIES_SCRIPT);
    await pairDisplay(page, service);
    await readMoreReplies(page, 1);

    // The service cannot be reached from here on, and the display starts again.
    await page.route("**/api/v1/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await expect(page.getByTestId("dashboard")).toBeVisible(FOLLOW);

    await page.getByRole("button", { name: "Cerrar app" }).click();
    await tryPin(page, "1234", "Salir");
    await expect(pinDialog(page).getByRole("alert")).toHaveText("PIN incorrecto");
    expect(host.closes).toBe(0);
    await pinField(page).fill(PIN);
    await pinField(page).press("Enter");
    await expect.poll(() => host.closes).toBe(1);
    await expect(pinDialog(page)).toHaveCount(0);
  });
});

test("without a PIN, or once it is removed, the plain confirmations as before", async ({ page, service }) => {
  await page.addInitScript(READ_REPLIES_SCRIPT);
  await setPin(page, service);
  await pairDisplay(page, service);
  await page.getByRole("button", { name: "Cerrar app" }).click();
  await expect(pinField(page)).toBeVisible();
  await page.keyboard.press("Escape");

  await consoleDo(page, service, async (console) => {
    // The page asks first; yes.
    console.once("dialog", (question) => void question.accept());
    await console.getByRole("button", { name: "Quitar PIN" }).click();
    await expect(console.getByTestId("driver-pin-status")).toContainText("Sin PIN");
  });
  await readMoreReplies(page, 1);
  await page.getByRole("button", { name: "Cerrar app" }).click();
  await expect(page.locator('[data-dialog="close-app"]').getByRole("dialog")).toBeVisible();
  await expect(pinField(page)).toHaveCount(0);
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: "Desvincular unidad" }).click();
  const dialog = page.locator('[data-dialog="unlink"]').getByRole("dialog");
  await dialog.getByRole("button", { name: "Desvincular" }).click();
  await expect(page.getByTestId("pairing-screen")).toBeVisible(FOLLOW);
  expect(await service.admin.displays()).toHaveLength(0);
});

test.describe("screens", () => {
  for (const [orientation, size] of [
    ["landscape", LANDSCAPE],
    ["portrait", PORTRAIT],
  ] as const) {
    test(`the PIN dialog in ${orientation}, Spanish and English`, async ({ page, service }) => {
      await page.setViewportSize(size);
      await setPin(page, service);
      await pairDisplay(page, service);
      await page.getByRole("button", { name: "Desvincular unidad" }).click();
      await tryPin(page, "1111", "Desvincular");
      await expect(pinDialog(page).getByRole("alert")).toHaveText("PIN incorrecto");
      await pinField(page).fill("48");
      await saveScreen(page, `driver-pin-${orientation}-es`);
      await pinDialog(page).getByRole("button", { name: "Cancelar" }).click();

      await page.getByTestId("top-bar-language").click();
      await page.getByRole("button", { name: "Close app" }).click();
      await expect(pinDialog(page).getByText("Exit Marovela Vehicle?")).toBeVisible();
      await expect(pinDialog(page).getByLabel("Driver PIN")).toBeVisible();
      await tryPin(page, "1111", "Exit");
      await expect(pinDialog(page).getByRole("alert")).toHaveText("Wrong PIN");
      await saveScreen(page, `driver-pin-${orientation}-en`);
    });
  }
});
